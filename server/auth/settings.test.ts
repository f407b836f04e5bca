import { describe, expect, it } from 'vitest'
import { authBannerLines, readAuthSettings } from './settings'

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
  ])('refuse %s', (_name, env, message) => {
    expect(() => readAuthSettings(env)).toThrow(message)
  })

  it('allow a gateway on this machine over plain http', () => {
    const s = readAuthSettings({ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send', SMS_GATEWAY_KEY: 'k' })
    expect(s.sms.kind).toBe('http')
  })
})
