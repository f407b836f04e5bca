/*
 * Feeds small environment objects to readAuthSettings and checks the settings, errors and banner
 * lines that come out. The second group passes those settings on to localSignInExposure with a
 * listening host, since whether the server may start depends on both. Each environment is passed
 * in explicitly, so the variables of the machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest'
import { authBannerLines, isLoopbackHost, localSignInExposure, readAuthSettings } from './settings'

describe('sign-in settings', () => {
  it('default to local codes and the local Google chooser', () => {
    const s = readAuthSettings({})
    expect(s).toMatchObject({
      mode: 'local',
      googleClientId: null,
      localSigningKey: null,
      sms: { kind: 'local' },
      smsAppDomain: null,
    })
    expect(authBannerLines(s)).toEqual([
      'Sign-in: SMS codes are printed to this console (no SMS is sent)',
      'Sign-in: Google sign-in is the local account chooser (no Google account is used)',
    ])
  })

  // The signing key is exactly 32 characters, the shortest that is accepted. The banner takes only
  // the host from the gateway address and never reads either key, which the last two checks hold
  // it to.
  it('switch to the providers and never show a secret in the banner', () => {
    const s = readAuthSettings({
      GOOGLE_CLIENT_ID: 'abc.apps.example',
      SMS_GATEWAY_URL: 'https://sms.example/v1/send',
      SMS_GATEWAY_KEY: 'top-secret-gateway-key',
      LOCAL_GOOGLE_SIGNING_KEY: 'x'.repeat(32),
    })
    expect(s.sms).toEqual({ kind: 'http', url: 'https://sms.example/v1/send', key: 'top-secret-gateway-key' })
    const banner = authBannerLines(s).join('\n')
    expect(banner).toContain('sms.example')
    expect(banner).toContain('abc.apps.example')
    expect(banner).not.toContain('top-secret')
    expect(banner).not.toContain('x'.repeat(32))
  })

  it.each([
    ['a gateway address without a key', { SMS_GATEWAY_URL: 'https://sms.example' }, /set together/],
    ['a key without a gateway address', { SMS_GATEWAY_KEY: 'k' }, /set together/],
    ['a gateway over plain http', { SMS_GATEWAY_URL: 'http://sms.example', SMS_GATEWAY_KEY: 'k' }, /https/],
    ['a gateway address that is no address', { SMS_GATEWAY_URL: 'sms', SMS_GATEWAY_KEY: 'k' }, /https/],
    ['a short signing key', { LOCAL_GOOGLE_SIGNING_KEY: 'short' }, /at least 32/],
    ['an unknown mode', { KZR_MODE: 'production' }, /KZR_MODE/],
    ['an address limit of 0', { PHONE_CODES_PER_ADDRESS_HOUR: '0' }, /positive/],
    ['a domain with a path', { SMS_APP_DOMAIN: 'kzr.example/app' }, /host name/],
    ['a phone code key of 31 bytes', { PHONE_CODE_KEY: 'ab'.repeat(31) }, /64 hex digits/],
    ['a phone code key that is not hex', { PHONE_CODE_KEY: 'x'.repeat(64) }, /64 hex digits/],
  ])('refuse %s', (_name, env, message) => {
    expect(() => readAuthSettings(env)).toThrow(message)
  })

  // Two hex digits make one byte, so "0f" repeated 32 times passes the 64-digit check and decodes
  // to 32 bytes of 0x0f.
  it('take the phone code key as 32 bytes of hex, or leave it to the database', () => {
    expect(readAuthSettings({}).phoneCodeKey).toBeNull()
    expect(readAuthSettings({ PHONE_CODE_KEY: '0f'.repeat(32) }).phoneCodeKey).toEqual(Buffer.alloc(32, 0x0f))
  })

  it('allow a gateway on this machine over plain http', () => {
    const s = readAuthSettings({ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send', SMS_GATEWAY_KEY: 'k' })
    expect(s.sms.kind).toBe('http')
  })
})

describe('local sign-in on the network', () => {
  const providers = {
    GOOGLE_CLIENT_ID: 'abc.apps.example',
    SMS_GATEWAY_URL: 'https://sms.example/v1/send',
    SMS_GATEWAY_KEY: 'k',
  }
  // Local sign-in counts as in use when either the chooser or the console codes are local, so a
  // configured gateway alone does not lift the refusal. Loopback hosts and fully configured
  // providers return early with no lines, whatever LOCAL_SIGNIN_ON_NETWORK says.
  it.each<[string, NodeJS.ProcessEnv, string, 'starts' | 'warns' | 'refuses']>([
    ['local stand-ins on loopback', {}, '127.0.0.1', 'starts'],
    ['local stand-ins on IPv6 loopback', {}, '::1', 'starts'],
    ['local stand-ins on localhost', {}, 'localhost', 'starts'],
    ['local stand-ins on every address', {}, '0.0.0.0', 'refuses'],
    ['local stand-ins on a LAN address', {}, '192.168.1.20', 'refuses'],
    [
      'only the chooser local, on every address',
      { SMS_GATEWAY_URL: 'https://sms.example', SMS_GATEWAY_KEY: 'k' },
      '0.0.0.0',
      'refuses',
    ],
    [
      'local stand-ins on every address, allowed knowingly',
      { LOCAL_SIGNIN_ON_NETWORK: 'yes' },
      '0.0.0.0',
      'warns',
    ],
    ['real providers on every address', providers, '0.0.0.0', 'starts'],
  ])('%s', (_name, env, host, expected) => {
    const s = readAuthSettings(env)
    if (expected === 'refuses') {
      // The error has to name the setting that allows the exposure, so whoever starts the server
      // learns the way out from the message.
      expect(() => localSignInExposure(s, host)).toThrow(/LOCAL_SIGNIN_ON_NETWORK=yes/)
      return
    }
    const lines = localSignInExposure(s, host)
    expect(lines.length).toBe(expected === 'warns' ? 1 : 0)
    if (expected === 'warns') expect(lines[0]).toMatch(/^WARNING: local sign-in is open to the network/)
  })

  it('takes only yes or no', () => {
    expect(() => readAuthSettings({ LOCAL_SIGNIN_ON_NETWORK: 'sure' })).toThrow(/"yes" or "no"/)
  })

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::ffff:127.0.0.1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.2', false],
    ['127.evil.example', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })
})
