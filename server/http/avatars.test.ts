/*
 * Fetches avatar addresses over HTTP from one test back end shared by the tests, and checks which
 * names get an SVG picture, which get 404, and that a picture is stable for its name without
 * showing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../../testing/test-backend'

let t: TestBackend
let origin = ''

beforeAll(async () => {
  t = createTestBackend()
  origin = await t.origin()
})

afterAll(() => {
  t.close()
})

describe('avatar pictures', () => {
  // The step ..%2E decodes to three dots, which URL parsing leaves in place and the name pattern
  // accepts; the separate check for dots-only steps gives the 404. The long name is one character
  // over the 80 allowed in a step.
  it.each([
    ['a phone account', '9876543210.png', 200],
    ['a team member', '221/Shadow', 200],
    ['a dotted step', '221/..%2E', 404],
    ['an encoded path step', '221%2F..%2Fx', 404],
    ['no name', '', 404],
    ['a name too long', 'x'.repeat(81), 404],
    ['odd characters', 'a%3Cscript%3E', 404],
  ])('%s', async (_case, name, status) => {
    const res = await fetch(`${origin}/api/avatars/${name}`)
    expect(res.status).toBe(status)
    if (status !== 200) return
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(res.headers.get('cache-control')).toContain('max-age=')
    expect(await res.text()).toMatch(/^<svg /)
  })

  it('draws the same picture for a name every time, and another for another name', async () => {
    const body = async (name: string): Promise<string> =>
      (await fetch(`${origin}/api/avatars/${name}`)).text()
    const first = await body('9876543210.png')
    expect(await body('9876543210.png')).toBe(first)
    expect(await body('9876543211.png')).not.toBe(first)
    expect(first).not.toContain('9876543210')
  })
})
