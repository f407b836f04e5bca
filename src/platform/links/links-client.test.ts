/*
 * Runs the links client against a test server that has the link routes registered. Building a
 * short link goes over HTTP with the current token, while the opening address and handed-over
 * addresses are handled inside the client without a request. The token is a shared variable read
 * at each build, so setting it to null signs the client out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registerLinks } from '../../../server/links/routes'
import { signUp, startTestServer, type TestServer } from '../../../testing/test-server'
import { createLinksClient, LinksError } from './links-client'

let server: TestServer
let token: string | null

beforeEach(async () => {
  server = await startTestServer()
  registerLinks(server.backend, server.http.router, { publicOrigin: null })
  token = signUp(server.backend, 'host').token
})
afterEach(async () => {
  await server.close()
})

function client(initialLink: string | null = null) {
  return createLinksClient({ origin: server.origin, token: () => token, initialLink })
}

const preview = {
  androidPackageName: 'com.kzr.app',
  title: 'Lets join this match together',
  description: 'Duo match tonight',
  imageUrl: 'https://images.example/m.jpg',
}

describe('the links client', () => {
  it('builds a short link whose page leads to the long link', async () => {
    const link = `${server.origin}/verifiedroom?id=m1`
    const shortLink = await client().buildShortLink({ link, ...preview })
    expect(shortLink).toMatch(/\/l\/[A-Za-z0-9]{8}$/)
    const html = await (await fetch(shortLink)).text()
    // The short address is fetched without a session, and its page must carry the long address.
    expect(html).toContain(`url=${link}`)
  })

  it('rejects with the server’s reason for a foreign link or a missing session', async () => {
    // The client sends the foreign link unchecked; the refusal comes from the server.
    await expect(
      client().buildShortLink({ link: 'https://evil.example/room?id=x', ...preview }),
    ).rejects.toThrow(LinksError)
    token = null
    await expect(
      client().buildShortLink({ link: `${server.origin}/room?id=x`, ...preview }),
    ).rejects.toMatchObject({
      status: 401,
    })
  })

  it('gives the opening address once, and hands over later same-origin addresses', async () => {
    const c = client('/profile?id=u7')
    expect(await c.getInitialLink()).toBe('/profile?id=u7')
    // The first read cleared the pending address, so a later resume cannot open it twice.
    expect(await c.getInitialLink()).toBeNull()

    const seen: string[] = []
    const stop = c.onLink((href) => seen.push(href))
    // The origin is stripped before listeners are told, hence "/room?id=r1" below. The foreign
    // address returns false and reaches nobody.
    expect(c.handOver(`${server.origin}/room?id=r1`)).toBe(true)
    expect(c.handOver('https://evil.example/room?id=r2')).toBe(false)
    expect(c.handOver('/verifiedroom?id=m3')).toBe(true)
    stop()
    // This address is still the app's own, but stop() removed the listener, so r4 is missing from
    // seen.
    c.handOver('/room?id=r4')
    expect(seen).toEqual(['/room?id=r1', '/verifiedroom?id=m3'])
  })
})
