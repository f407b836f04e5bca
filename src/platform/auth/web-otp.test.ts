/*
 * Checks webOtpRetriever against hand-made environments, without a real browser API or SMS.
 */
import { describe, expect, it } from 'vitest'
import { webOtpRetriever } from './web-otp'

describe('WebOTP retrieval', () => {
  it('is unavailable where the browser has no WebOTP', () => {
    // Each of the two environments lacks one half of what is needed: first OTPCredential, then
    // navigator.credentials. Either gap alone must give null.
    expect(webOtpRetriever({ navigator: { credentials: { get: () => Promise.resolve(null) } } })).toBeNull()
    expect(webOtpRetriever({ OTPCredential: 'present', navigator: {} })).toBeNull()
  })

  it('asks for an SMS code with the abort signal and gives the code', async () => {
    const asked: unknown[] = []
    const retrieve = webOtpRetriever({
      OTPCredential: 'present',
      navigator: {
        credentials: {
          get: (options) => {
            asked.push(options)
            return Promise.resolve({ id: '', type: 'otp', code: '123456' } as Credential)
          },
        },
      },
    })
    const abort = new AbortController()
    expect(await retrieve?.(abort.signal)).toBe('123456')
    // The caller's signal has to reach the browser's request, since that is how waiting for a code
    // is stopped.
    expect(asked).toEqual([{ otp: { transport: ['sms'] }, signal: abort.signal }])
  })
})
