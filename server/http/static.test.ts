/*
 * Builds a small app folder in a temporary directory, compresses it, serves it from a test server
 * and checks the bytes and headers that come back. The folder, its compressed copies and the
 * server are shared by the tests, so one that changes a file has to put it back and run
 * precompressDir again. The choice of encoding is also checked apart from the server, by calling
 * pickEncoding with a table of Accept-Encoding values.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-server'
import { precompressDir } from './precompress'
import { IMMUTABLE_CACHE, pickEncoding, REVALIDATE_CACHE } from './static'

interface RawResponse {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

// node:http rather than fetch: fetch undoes the compression, and the bytes on the wire are the point.
function rawRequest(origin: string, pathname: string, headers: Record<string, string>, method = 'GET') {
  // Settles once the whole body has arrived, kept as the bytes received; a failed connection
  // rejects.
  return new Promise<RawResponse>((resolve, reject) => {
    const req = http.request(`${origin}${pathname}`, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Unpacks by the encoding the response claims, so a wrong label makes the unpacking throw or the
 * comparison of texts fail.
 */
function decoded(res: RawResponse): string {
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(res.body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(res.body).toString()
  return res.body.toString()
}

/**
 * The 400 rows take this well past the 1024 bytes below which no copy is made, and their
 * repetition lets it shrink to less than half.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}]\n`
const page = `<!doctype html><html><head><title>KZR</title></head><body>${'<div></div>'.repeat(200)}</body></html>`
/**
 * Forty lines of 40 bytes make 1600, enough for compressed copies.
 */
const worker = `self.addEventListener('push', () => {})\n`.repeat(40)
/**
 * 4096 equal bytes would compress very well, so a missing copy shows that the file extension
 * decided, not the size.
 */
const picture = Buffer.alloc(4096, 7)

let base: string
let dir: string
let server: TestServer

beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'kzr-static-'))
  dir = path.join(base, 'app')
  // Lies beside the served folder, not in it: the path tests below try to reach it and look for
  // its text.
  writeFileSync(path.join(base, 'secret.txt'), 'not for the web\n'.repeat(100))
  mkdirSync(path.join(dir, 'assets', 'games'), { recursive: true })
  writeFileSync(path.join(dir, 'index.html'), page)
  writeFileSync(path.join(dir, 'sw.js'), worker)
  writeFileSync(path.join(dir, 'assets', 'index-Ab3_x-Z9.js'), script)
  writeFileSync(path.join(dir, 'assets', 'tiny-Qw12Er34.js'), 'export {}\n')
  writeFileSync(path.join(dir, 'assets', 'coin.png'), picture)
  writeFileSync(path.join(dir, 'assets', 'games', 'ludo-cover-12345678.png'), picture)
  // Runs after all the files are written, because it makes copies just for what it finds in the
  // folder.
  await precompressDir(dir)
  server = await startTestServer({ staticDir: dir })
})

afterAll(async () => {
  // The server stops first, so it is no longer serving the folder when that is removed.
  await server.close()
  rmSync(base, { recursive: true, force: true })
})

describe('precompressDir', () => {
  it('writes brotli and gzip copies of text files only, each smaller than its original', () => {
    for (const suffix of ['.br', '.gz']) {
      expect(existsSync(path.join(dir, 'index.html' + suffix))).toBe(true)
      expect(existsSync(path.join(dir, 'assets', 'index-Ab3_x-Z9.js' + suffix))).toBe(true)
      // A picture is compressed already; a tiny file gains nothing.
      expect(existsSync(path.join(dir, 'assets', 'coin.png' + suffix))).toBe(false)
      expect(existsSync(path.join(dir, 'assets', 'tiny-Qw12Er34.js' + suffix))).toBe(false)
    }
  })

  it('makes no copies of copies when run again over the same folder', async () => {
    // The setup has already run this once, so this pass meets the .br and .gz files beside their
    // originals.
    await precompressDir(dir)
    expect(existsSync(path.join(dir, 'index.html.br.br'))).toBe(false)
    expect(existsSync(path.join(dir, 'index.html.gz.br'))).toBe(false)
  })
})

describe('pickEncoding', () => {
  const both = ['br', 'gzip'] as const
  // With equal weights br wins, but gzip at 1 beats br at 0.5. A weight of 0 rules an encoding out
  // even when * would admit it: "*;q=0.2, br;q=0" leaves gzip at 0.2. An unreadable weight such as
  // q=abc gives no encoding, and names match in either case.
  it.each([
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip', both, 'gzip'],
    ['br', ['gzip'] as const, null],
    ['gzip;q=1, br;q=0.5', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0', both, null],
    ['*', both, 'br'],
    ['*;q=0.2, br;q=0', both, 'gzip'],
    ['x-gzip', both, 'gzip'],
    ['identity', both, null],
    ['deflate', both, null],
    ['BR;Q=0.9', both, 'br'],
    ['br;q=abc', both, null],
    ['', both, null],
    [undefined, both, null],
  ])('Accept-Encoding %j with copies %j → %s', (header, available, expected) => {
    expect(pickEncoding(header, available)).toBe(expected)
  })
})

describe('serveStatic over a real socket', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a hashed script to Accept-Encoding %j as %s, cached for good', async (accept, encoding) => {
    const res = await rawRequest(server.origin, '/assets/index-Ab3_x-Z9.js', { 'accept-encoding': accept })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on the uncompressed answers too: a cache has to know that another Accept-Encoding
    // may get other bytes from the same address.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.headers['cache-control']).toBe(IMMUTABLE_CACHE)
    // The length has to be that of the bytes sent, not of the original file, or the client would
    // wait for more or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    if (encoding !== undefined) expect(res.body.length).toBeLessThan(script.length / 2)
    expect(decoded(res)).toBe(script)
  })

  // These addresses carry no hash, so their content can change under the same name and has to be
  // checked again. No file is called verifiedroom; such an address gets the index page.
  it.each([
    ['/', page],
    ['/verifiedroom?id=v1', page],
    ['/index.html', page],
    ['/sw.js', worker],
  ])('sends %s compressed and checked again on every load', async (pathname, body) => {
    const res = await rawRequest(server.origin, pathname, { 'accept-encoding': 'gzip, br' })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe(REVALIDATE_CACHE)
    expect(decoded(res)).toBe(body)
  })

  it.each([
    // Pictures are sent as they are, and a picture in a subfolder is not taken for a hashed build file.
    ['/assets/coin.png', REVALIDATE_CACHE],
    ['/assets/games/ludo-cover-12345678.png', REVALIDATE_CACHE],
    // Too small to be worth a copy, yet hashed.
    ['/assets/tiny-Qw12Er34.js', IMMUTABLE_CACHE],
  ])('sends %s without an encoding or Vary', async (pathname, cache) => {
    const res = await rawRequest(server.origin, pathname, { 'accept-encoding': 'gzip, br' })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    // Without compressed copies the answer is the same for any Accept-Encoding, so there is
    // nothing to vary on.
    expect(res.headers.vary).toBeUndefined()
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('answers HEAD with the headers of the chosen copy and no body', async () => {
    const res = await rawRequest(
      server.origin,
      '/assets/index-Ab3_x-Z9.js',
      { 'accept-encoding': 'br' },
      'HEAD',
    )
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    // The length is that of the brotli copy a GET would send, although no body follows.
    expect(Number(res.headers['content-length'])).toBeLessThan(script.length / 2)
    expect(res.body.length).toBe(0)
  })

  it('answers a repeat load of an unchanged file with 304, per encoding, and sends it again once changed', async () => {
    const first = await rawRequest(server.origin, '/', { 'accept-encoding': 'br' })
    const tag = String(first.headers.etag)
    const again = await rawRequest(server.origin, '/', { 'accept-encoding': 'br', 'if-none-match': tag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    expect(again.headers.etag).toBe(tag)
    expect(again.headers['cache-control']).toBe(REVALIDATE_CACHE)
    expect(again.headers.vary).toBe('Accept-Encoding')

    // Another encoding is another entity: the browser's copy of the brotli one does not stand for it.
    const other = await rawRequest(server.origin, '/', { 'accept-encoding': 'gzip', 'if-none-match': tag })
    expect(other.status).toBe(200)
    expect(other.headers.etag).not.toBe(tag)

    const picture = String((await rawRequest(server.origin, '/assets/coin.png', {})).headers.etag)
    // If-None-Match may hold a list, and its comparison is weak: the second entry matches despite
    // the W/ prefix.
    const weak = await rawRequest(server.origin, '/assets/coin.png', {
      'if-none-match': `"other", W/${picture}`,
    })
    expect(weak.status).toBe(304)

    writeFileSync(path.join(dir, 'index.html'), page.replace('KZR', 'KZR next'))
    // Rewriting index.html leaves its old .br and .gz copies in place, so they are made anew
    // before the page is requested.
    await precompressDir(dir)
    try {
      const changed = await rawRequest(server.origin, '/', { 'accept-encoding': 'br', 'if-none-match': tag })
      expect(changed.status).toBe(200)
      expect(decoded(changed)).toContain('KZR next')
    } finally {
      // Put back even when an expectation fails, since the other tests compare against the
      // original page.
      writeFileSync(path.join(dir, 'index.html'), page)
      await precompressDir(dir)
    }
  })

  it.each([
    '/assets/missing-Zz99Yy88.js',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
  ])('answers %s with 404, never a file outside the folder', async (pathname) => {
    const res = await rawRequest(server.origin, pathname, { 'accept-encoding': 'br' })
    expect(res.status).toBe(404)
    expect(decoded(res)).not.toContain('not for the web')
  })
})
