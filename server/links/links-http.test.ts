/*
 * Drives the short-link routes over real HTTP: links are made by a signed-in POST to /api/links,
 * and the pages behind them are fetched and read as HTML. A server is started before each test and
 * closed after it. The server and token sit in shared variables that start fills, so the request
 * helpers talk to whichever server was started last. By default no public origin is set, so links
 * are judged against the address the request's socket reached; one test restarts the server with a
 * configured origin instead.
 */
import http from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signUp, startTestServer, type TestServer } from '../../testing/test-server'
import { registerLinks } from './routes'
import type { LinksSettings } from './settings'

let server: TestServer
let token: string

/**
 * The routes are added to a server that is already listening, and the token comes from that same
 * server's backend, so both variables must be replaced together.
 */
async function start(settings: LinksSettings = { publicOrigin: null }): Promise<void> {
  server = await startTestServer()
  registerLinks(server.backend, server.http.router, settings)
  token = signUp(server.backend, 'sharer').token
}

beforeEach(async () => {
  await start()
})
afterEach(async () => {
  await server.close()
})

interface LinkRequest {
  longLink: string
  title?: string
  description?: string
  /**
   * Only 'SHORT' fits here, and shorten fills it in when it is left out; a request with no suffix
   * has to be built by hand.
   */
  suffix?: 'SHORT'
}

/**
 * Passing null sends no Authorization header, while leaving the argument out uses the current
 * token.
 */
function shorten(r: LinkRequest, t: string | null = token): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (t !== null) headers.Authorization = `Bearer ${t}`
  return fetch(`${server.origin}/api/links`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      longLink: r.longLink,
      androidPackageName: 'com.kzr.app',
      suffix: r.suffix ?? 'SHORT',
      social: {
        title: r.title ?? 'Lets join this match together',
        description: r.description ?? 'Squad match at 9',
        imageUrl: 'https://images.example/feature.jpg',
      },
    }),
  })
}

async function shortLinkOf(r: LinkRequest): Promise<string> {
  const res = await shorten(r)
  expect(res.status).toBe(200)
  return ((await res.json()) as { shortLink: string }).shortLink
}

describe('short links', () => {
  it('lead through a page with the preview tags to the long link', async () => {
    const longLink = `${server.origin}/verifiedroom?id=room123`
    const shortLink = await shortLinkOf({ longLink })
    expect(shortLink).toMatch(new RegExp(`^${server.origin}/l/[A-Za-z0-9]{8}$`))

    const page = await fetch(shortLink)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const html = await page.text()
    expect(html).toContain('<meta property="og:title" content="Lets join this match together">')
    expect(html).toContain('<meta property="og:description" content="Squad match at 9">')
    expect(html).toContain('<meta property="og:image" content="https://images.example/feature.jpg">')
    // The address compares equal unescaped because it has a single query parameter: there is no
    // ampersand for escapeHtml to rewrite.
    expect(html).toContain(`<meta http-equiv="refresh" content="0; url=${longLink}">`)
    expect(html).toContain(`<a href="${longLink}">`)
  })

  it('give each link its own code; without "SHORT" the code is longer', async () => {
    const longLink = `${server.origin}/room?id=r1`
    const a = await shortLinkOf({ longLink })
    // The same long link is posted twice on purpose: create inserts a new row on each call and
    // does not look for an earlier one.
    const b = await shortLinkOf({ longLink })
    expect(a).not.toBe(b)
    // Leaving out suffix selects the 'unguessable' length, 17 characters instead of 8. There is no
    // JSON content type either, as the route parses the body without looking at that header.
    const res = await fetch(`${server.origin}/api/links`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        longLink,
        androidPackageName: 'com.kzr.app',
        social: { title: '', description: '', imageUrl: 'http://x.example/p.jpg' },
      }),
    })
    const { shortLink } = (await res.json()) as { shortLink: string }
    expect(shortLink.split('/l/')[1]).toMatch(/^[A-Za-z0-9]{17}$/)
  })

  it('escape the preview texts, so a title cannot add markup to the page', async () => {
    // The two kinds of input are neutralised differently. URL normalisation percent-encodes the
    // quote and angle brackets in the query of longLink, whereas the title and description reach
    // the page as typed and rely on escapeHtml.
    const shortLink = await shortLinkOf({
      longLink: `${server.origin}/verifiedroom?id=x&next="><script>alert(1)</script>`,
      title: '<script>alert("t")</script>',
      description: `" onmouseover="alert('d')`,
    })
    const html = await (await fetch(shortLink)).text()
    expect(html).not.toContain('<script')
    expect(html).not.toContain('" onmouseover')
    expect(html).toContain('&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt;')
    expect(html).toContain('&quot; onmouseover=&quot;alert(&#39;d&#39;)')
  })

  // Each address fails in sameOriginLink: the relative and protocol-relative ones do not parse
  // without a base, and the others parse to an origin that differs from the server's, where a
  // different port is enough.
  it.each([
    ['another site', 'https://evil.example/verifiedroom?id=x'],
    ['another port of this host', 'http://127.0.0.1:1/verifiedroom?id=x'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative path', '/verifiedroom?id=x'],
    ['a protocol-relative address', '//evil.example/verifiedroom?id=x'],
  ])('are refused for %s (400)', async (_name, longLink) => {
    const res = await shorten({ longLink })
    expect(res.status).toBe(400)
    expect(((await res.json()) as { code: string }).code).toBe('invalid-argument')
  })

  it('are refused for an address with credentials on this origin', async () => {
    // URL.origin leaves out the user name and password, so this address passes the origin
    // comparison and is refused only by the separate credentials check.
    const res = await shorten({ longLink: server.origin.replace('http://', 'http://me:pw@') + '/room?id=x' })
    expect(res.status).toBe(400)
  })

  it('need a session (401)', async () => {
    const res = await shorten({ longLink: `${server.origin}/room?id=x` }, null)
    expect(res.status).toBe(401)
  })

  it('give a clear 404 page for a code that names nothing', async () => {
    // 'AAAAAAAA' has the form of a code and reaches the database lookup; the other two fail
    // CODE_PATTERN first, 'short' by its length and the last by its characters. All must give the
    // same page.
    for (const code of ['AAAAAAAA', 'short', '..%2Fetc']) {
      const res = await fetch(`${server.origin}/l/${code}`)
      expect(res.status).toBe(404)
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
      expect(await res.text()).toContain('This link does not exist')
    }
  })

  // fetch will not send a Host header of the caller's choosing; a raw request does.
  function shortenWithHost(host: string, longLink: string): Promise<{ status: number; text: string }> {
    const body = JSON.stringify({
      longLink,
      androidPackageName: 'com.kzr.app',
      suffix: 'SHORT',
      social: { title: 't', description: 'd', imageUrl: 'https://images.example/feature.jpg' },
    })
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.http.port(),
          method: 'POST',
          path: '/api/links',
          headers: { Host: host, 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
          )
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }

  // An empty string stands for the real server's host or a link on it, filled in inside the test
  // because the table is built before beforeEach has started a server.
  it.each<[string, string, string, number]>([
    ['a forged Host header naming another site', 'evil.example', 'http://evil.example/login', 400],
    ['a forged Host header, a link on the real address', 'evil.example', '', 200],
    ['the Host header of the address the server was reached on', '', '', 200],
  ])('without PUBLIC_ORIGIN, %s', async (_name, forged, longLink, status) => {
    const host = forged === '' ? new URL(server.origin).host : forged
    const res = await shortenWithHost(host, longLink === '' ? `${server.origin}/room?id=x` : longLink)
    expect(res.status).toBe(status)
    if (status === 200) {
      const { shortLink } = JSON.parse(res.text) as { shortLink: string }
      // Even under a forged Host the short link is built on the socket's address, since linkOrigin
      // uses the named origin only if it is among the allowed ones.
      expect(shortLink.startsWith(`${server.origin}/l/`)).toBe(true)
    }
  })

  it('follow PUBLIC_ORIGIN when it is set, and then only links on it', async () => {
    // The server from beforeEach is closed first because start overwrites the variable; afterEach
    // then closes only the second one.
    await server.close()
    await start({ publicOrigin: 'https://kzr.example' })
    expect((await shorten({ longLink: `${server.origin}/room?id=x` })).status).toBe(400)
    const shortLink = await shortLinkOf({ longLink: 'https://kzr.example/profile?id=u1' })
    expect(shortLink).toMatch(/^https:\/\/kzr\.example\/l\/[A-Za-z0-9]{8}$/)
    // The page is fetched from the test server's own address, using just the code, because nothing
    // listens on the configured origin.
    const html = await (await fetch(`${server.origin}/l/${shortLink.split('/l/')[1]}`)).text()
    expect(html).toContain('url=https://kzr.example/profile?id=u1')
  })
})
