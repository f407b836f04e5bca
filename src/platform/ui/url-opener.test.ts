/*
 * Checks which addresses the opener passes to its launch callback and what it reports back. One
 * table drives a test over accepted and refused addresses, with a callback that records what it
 * receives; a second test makes the callback reject. In both, a failure must come back as false
 * with one log line, never as a thrown error.
 */
import { describe, expect, it } from 'vitest'
import { RecordingLogger } from '../log'
import { createUrlOpener } from './url-opener'

describe('createUrlOpener', () => {
  const cases: { url: string; opened: boolean }[] = [
    { url: 'http://example.com/page', opened: true },
    { url: 'https://example.com/a?b=c', opened: true },
    { url: 'HTTPS://EXAMPLE.COM/', opened: true },
    { url: 'mailto:support@kzr.app', opened: true },
    { url: 'tel:+919876543210', opened: true },
    { url: 'javascript:alert(1)', opened: false },
    { url: 'data:text/html,<b>hi</b>', opened: false },
    { url: 'file:///etc/passwd', opened: false },
    { url: 'www.example.com', opened: false },
    { url: '', opened: false },
  ]

  it.each(cases)('$url → opened $opened', async ({ url, opened }) => {
    const log = new RecordingLogger()
    const launched: string[] = []
    const opener = createUrlOpener(log, (u) => {
      launched.push(u)
    })

    await expect(opener.open(url)).resolves.toBe(opened)

    expect(launched).toEqual(opened ? [url] : [])
    expect(log.lines).toEqual(opened ? [] : ['Could not launch ' + url])
  })

  it('reports a handler that fails as not launched', async () => {
    const log = new RecordingLogger()
    const opener = createUrlOpener(log, () => Promise.reject(new Error('blocked')))

    await expect(opener.open('https://example.com')).resolves.toBe(false)
    expect(log.lines).toEqual(['Could not launch https://example.com'])
  })
})
