/*
 * Drives the file routes over real HTTP on a server started for the test, then checks both the
 * answer and what was kept in storage. The server, the temporary data folder and the uploader's
 * token are shared variables that are set up again before each test, and the request and storage
 * helpers read them when called. A test that needs other settings closes the running server and
 * starts another on the same folder. The storage helpers hide whether the bytes are files or
 * database rows, so most expectations hold for both engines; the few that differ branch on the
 * engine.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signUp, startTestServer, type TestServer } from '../../testing/test-server'
import { MAX_FILE_BYTES } from './file-service'
import { registerFiles } from './routes'
import { DEFAULT_UPLOAD_LIMITS, type FilesSettings, type UploadLimits } from './settings'
import type { UploadBudgetDeps } from './upload-budget'
import { STORAGE_FULL, TOO_MANY_UPLOADS } from '../../protocol/limits'
import { grayJpeg, jpegOfSize, pngHeader } from './test-jpeg'

/**
 * start assigns server and token anew, so a test that restarts must not keep using an origin or
 * token it read earlier.
 */
let server: TestServer
let dataDir: string
let token: string

/**
 * Needs dataDir to exist and does not close a server that is already running, so callers that
 * restart must close the old one first. The overrides are spread last and win over the defaults.
 */
async function start(overrides: Partial<FilesSettings> = {}, deps: UploadBudgetDeps = {}): Promise<void> {
  server = await startTestServer()
  const settings: FilesSettings = {
    dataDir,
    buckets: ['kzr-app', 'kzr-room-chat'],
    publicOrigin: null,
    ...overrides,
  }
  registerFiles(server.backend, server.http.router, settings, deps)
  // The token has to come from the backend just started, because that backend's sessions resolve
  // it.
  token = signUp(server.backend, 'uploader').token
}

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-files-'))
  await start()
})
// The server is closed before its folder is removed, so no running server still uses the files.
// With force, a folder that is already gone is no error.
afterEach(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * An omitted token means the uploader's own, while null means that no Authorization header is sent
 * at all.
 */
interface UploadOptions {
  token?: string | null
  type?: string
  language?: string
}

/**
 * The path goes into the address as given, so callers percent-encode names that need it. Paths
 * with dot segments or backslashes must go through rawRequest instead.
 */
function upload(encodedPath: string, body: Uint8Array, o: UploadOptions = {}): Promise<Response> {
  const headers: Record<string, string> = {
    'Content-Type': o.type ?? 'image/jpeg',
    'Content-Language': o.language ?? 'en',
  }
  // Tests for undefined rather than using "??", which would turn null into the uploader's token
  // and make the signed-out case send a valid session.
  const t = o.token === undefined ? token : o.token
  if (t !== null) headers.Authorization = `Bearer ${t}`
  return fetch(`${server.origin}/api/files/${encodedPath}`, {
    method: 'POST',
    headers,
    body: new Uint8Array(body),
  })
}

// fetch resolves "..", "%2e%2e" and backslashes before sending; the server must see them as typed.
function rawRequest(
  method: string,
  rawPath: string,
  body: Buffer | null,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  // Resolves for whatever status the server answers, so refusals can be asserted; it rejects when
  // the request itself fails.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.http.port(), method, path: rawPath, headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The chunks are joined before decoding, so a character split across two of them still
        // reads correctly.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
      },
    )
    req.on('error', reject)
    req.end(body ?? undefined)
  })
}

/**
 * Lists every regular file under the data folder, not just those in bucket folders, so a leftover
 * temporary file makes an exact comparison fail.
 */
function filesOnDisk(): string[] {
  return readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.relative(dataDir, path.join(d.parentPath, d.name)))
}

/**
 * A function rather than a value, because server is not yet assigned when this line runs and
 * changes with each start.
 */
const onPostgres = (): boolean => server.backend.sql.engine === 'postgres'

// On PostgreSQL the bytes are rows; each is listed where SQLite would have put its file.
function blobRows(): string[] {
  if (!onPostgres()) return []
  return server.backend.sql
    .prepare('SELECT bucket, path FROM file_blobs')
    .all()
    .map((r) => path.join('files', String(r.bucket), ...String(r.path).split('/')))
}

/** storedFiles lists every object kept, on disk or in the database, as its place under the data folder. */
function storedFiles(): string[] {
  // Sorted because neither the folder listing nor the unordered query promises an order; expected
  // lists with several entries must be sorted too. Disk files are listed on PostgreSQL as well, so
  // a stray file there would show.
  return [...filesOnDisk(), ...blobRows()].sort()
}

/** storedBytes reads what is kept of an object, from its file or its row. */
async function storedBytes(bucket: string, objectPath: string): Promise<Buffer> {
  if (!onPostgres()) return readFile(path.join(dataDir, 'files', bucket, ...objectPath.split('/')))
  const row = server.backend.sql
    .prepare('SELECT data FROM file_blobs WHERE bucket = ? AND path = ?')
    .get(bucket, objectPath)
  // A missing row leaves undefined here and Buffer.from throws, so an object that was not stored
  // fails the test instead of passing as empty bytes.
  return Buffer.from(row?.data as Uint8Array)
}

describe('a good upload', () => {
  it('is stored atomically and served to anyone with its type, nosniff and cache headers', async () => {
    const jpeg = grayJpeg(32, 24)
    const res = await upload('kzr-app/chat/32024/room1-picture.jpg', jpeg)
    expect(res.status).toBe(200)
    const { downloadUrl } = (await res.json()) as { downloadUrl: string }
    expect(downloadUrl).toBe(`${server.origin}/files/kzr-app/chat/32024/room1-picture.jpg`)
    expect(storedFiles()).toEqual([path.join('files', 'kzr-app', 'chat', '32024', 'room1-picture.jpg')])

    // Sent without an Authorization header: reading a picture needs no session, unlike uploading
    // one.
    const got = await fetch(downloadUrl)
    expect(got.status).toBe(200)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(jpeg)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(got.headers.get('content-language')).toBe('en')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(got.headers.get('content-disposition')).toBe('inline')
    expect(got.headers.get('cache-control')).toBe('public, max-age=86400')
    const etag = got.headers.get('etag')
    // Checks just the quoted form, because the tag is built from the file's inode, size and time
    // on disk but from a hash of the bytes in the database.
    expect(etag).toMatch(/^"[^"]+"$/)

    const again = await fetch(downloadUrl, { headers: { 'If-None-Match': etag ?? '' } })
    expect(again.status).toBe(304)
  })

  it('keeps blanks, parentheses, commas and "=" in the object name', async () => {
    // encodeURIComponent escapes the blank, the comma and "=" but leaves the parentheses, so the
    // name travels partly escaped and must come back decoded in storage.
    const name = 'Timestamp(seconds=1700000000, nanoseconds=0)'
    const res = await upload(`kzr-app/profiles/${encodeURIComponent(name)}`, grayJpeg(8, 8))
    expect(res.status).toBe(200)
    const { downloadUrl } = (await res.json()) as { downloadUrl: string }
    expect(storedFiles()).toEqual([path.join('files', 'kzr-app', 'profiles', name)])
    const got = await fetch(downloadUrl)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/jpeg')

    // The metadata route must build the same address as the upload answer, so a client can look it
    // up again later.
    const meta = await fetch(`${server.origin}/api/files/kzr-app/profiles/${encodeURIComponent(name)}`)
    expect(((await meta.json()) as { downloadUrl: string }).downloadUrl).toBe(downloadUrl)
  })

  it('replaces an earlier object of the same path', async () => {
    const first = (await (await upload('kzr-room-chat/chat/32024/1.jpg', grayJpeg(8, 8))).json()) as {
      downloadUrl: string
    }
    const before = await fetch(first.downloadUrl)
    const second = await upload('kzr-room-chat/chat/32024/1.jpg', grayJpeg(64, 8))
    expect(second.status).toBe(200)
    const after = await fetch(first.downloadUrl)
    expect(Buffer.from(await after.arrayBuffer())).toEqual(grayJpeg(64, 8))
    // The address stays the same after a replacement, so a changed tag is what tells a cache that
    // its copy is old.
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'))
    expect(storedFiles()).toHaveLength(1)
  })

  // An undefined role signs up an ordinary user. The replace check compares uploader ids and makes
  // an exception for admins alone, so the verified role gains nothing.
  it.each<[string, 'admin' | 'verified' | undefined, number]>([
    ['another user', undefined, 403],
    ['a verified host', 'verified', 403],
    ['an admin', 'admin', 200],
  ])('an object stored by one user, replaced by %s → %s', async (_name, role, status) => {
    const picture = 'kzr-app/chat/32024/room1-picture.jpg'
    expect((await upload(picture, grayJpeg(8, 8))).status).toBe(200)
    const other = signUp(server.backend, 'other', role).token
    const res = await upload(picture, grayJpeg(64, 8), { token: other })
    expect(res.status).toBe(status)
    const served = await fetch(`${server.origin}/files/${picture}`)
    // The expected bytes follow the status: a refusal must leave the first picture whole, since
    // the check runs before anything is kept.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(status === 200 ? grayJpeg(64, 8) : grayJpeg(8, 8))
  })

  it('builds download addresses on PUBLIC_ORIGIN when it is set', async () => {
    await server.close()
    await start({ publicOrigin: 'https://kzr.example' })
    const res = await upload('kzr-app/a.jpg', grayJpeg(8, 8))
    expect(await res.json()).toEqual({ downloadUrl: 'https://kzr.example/files/kzr-app/a.jpg' })
  })

  it('refuses a Host header that is more than a host and port', async () => {
    // The picture, path and token are all good here, which leaves the Host header as the reason
    // for the refusal.
    const res = await rawRequest('POST', '/api/files/kzr-app/a.jpg', grayJpeg(8, 8), {
      Host: 'evil.example/"><img src=x>',
      Authorization: `Bearer ${token}`,
      'Content-Type': 'image/jpeg',
    })
    expect(res.status).toBe(400)
    expect(storedFiles()).toEqual([])
  })
})

describe('refused uploads store nothing', () => {
  // Traced through checkJpeg: after FF D8, the marker FF E0 has length 4, which covers its own two
  // bytes and two zeros. That moves the position from 4 to 8, which is n - 2 for these 10 bytes,
  // so the loop ends without having met a frame header.
  const jpegWithoutFrame = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9])
  // Drops the closing FF D9, so the start and frame header stay good and the end check is what
  // fails.
  const truncated = grayJpeg(8, 8).subarray(0, -2)

  it.each([
    ['PNG bytes labelled as JPEG', pngHeader(), 'image/jpeg'],
    ['text labelled as JPEG', Buffer.from('hello, this is not a picture'), 'image/jpeg'],
    ['JPEG markers without a frame header', jpegWithoutFrame, 'image/jpeg'],
    ['a JPEG cut short before its end marker', truncated, 'image/jpeg'],
    ['a JPEG labelled as PNG', grayJpeg(8, 8), 'image/png'],
    ['an empty body', Buffer.alloc(0), 'image/jpeg'],
  ])('%s → 415', async (_name, body, type) => {
    const res = await upload('kzr-app/x.jpg', body, { type })
    expect(res.status).toBe(415)
    expect(((await res.json()) as { code: string }).code).toBe('invalid-argument')
    expect(storedFiles()).toEqual([])
  })

  it.each([
    ['..', 'kzr-app/..'],
    ['a "..", segment', 'kzr-app/a/../../x.jpg'],
    ['an absolute path', 'kzr-app//etc/passwd'],
    ['an encoded ".."', 'kzr-app/%2e%2e/x.jpg'],
    ['an encoded "../" in one segment', 'kzr-app/%2E%2E%2Fx.jpg'],
    ['a NUL', 'kzr-app/a%00b.jpg'],
    ['a line break', 'kzr-app/a%0Ab.jpg'],
    ['a backslash', 'kzr-app/a\\..\\x.jpg'],
    ['an encoded backslash', 'kzr-app/a%5Cx.jpg'],
    ['a "." segment', 'kzr-app/./x.jpg'],
    ['an empty segment', 'kzr-app/a//x.jpg'],
    ['no object path', 'kzr-app/'],
    ['a malformed escape', 'kzr-app/a%zz.jpg'],
  ])('a path with %s → 400', async (_name, p) => {
    // The path is checked after one decoding, so "%2E%2E%2Fx.jpg" becomes "../x.jpg" and its first
    // segment is refused, while "%zz" cannot be decoded at all.
    const res = await rawRequest('POST', `/api/files/${p}`, grayJpeg(8, 8), {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'image/jpeg',
    })
    expect(res.status).toBe(400)
    expect(storedFiles()).toEqual([])
    // Reading answers 400 rather than 404, which shows that downloads check the path before
    // looking for an object.
    expect((await rawRequest('GET', `/files/${p}`, null)).status).toBe(400)
  })

  it('decodes percent escapes once: "%252e%252e" is the literal name "%2e%2e", inside the bucket', async () => {
    // One decoding gives the name "%2e%2e"; a second would give "..". fetch does not take the
    // doubly escaped form for a dot segment, so the plain helper can send it.
    const res = await upload('kzr-app/%252e%252e', grayJpeg(8, 8))
    expect(res.status).toBe(200)
    expect(storedFiles()).toEqual([path.join('files', 'kzr-app', '%2e%2e')])
  })

  it('refuses without a session, or with an unknown one (401)', async () => {
    // The made-up token has the form bearerToken accepts, so it gets as far as the session lookup
    // and fails there; null fails for want of a header.
    for (const t of [null, 'not-a-real-token']) {
      const res = await upload('kzr-app/x.jpg', grayJpeg(8, 8), { token: t })
      expect(res.status).toBe(401)
      expect(res.headers.get('www-authenticate')).toBe('Bearer')
    }
    expect(storedFiles()).toEqual([])
  })

  it('refuses a bucket that is not configured (404)', async () => {
    const res = await upload('other-bucket/x.jpg', grayJpeg(8, 8))
    expect(res.status).toBe(404)
    expect(storedFiles()).toEqual([])
  })

  it('takes exactly 5 MB and refuses one byte more (413), with or without a declared length', async () => {
    // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 do not.
    expect((await upload('kzr-app/cap.jpg', jpegOfSize(MAX_FILE_BYTES))).status).toBe(200)

    const over = jpegOfSize(MAX_FILE_BYTES + 1)
    expect((await upload('kzr-app/over.jpg', over)).status).toBe(413)
    // A streamed body has no Content-Length, so the cap is found while reading.
    const streamed = new Blob([new Uint8Array(over)]).stream()
    // fetch demands duplex "half" for a streamed body, and the cast is there because the option
    // may be missing from the RequestInit type.
    const res = await fetch(`${server.origin}/api/files/kzr-app/streamed.jpg`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
      body: streamed,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    expect(storedFiles()).toEqual([path.join('files', 'kzr-app', 'cap.jpg')])
  })

  it('refuses a path taken by a folder or a file (409); rows in the database hold both', async () => {
    // note: only a disk cannot hold "a" beside "a/b.jpg"; on PostgreSQL they are two keys.
    const taken = onPostgres() ? 200 : 409
    // Both orders are tried: a file "a" that would have to become a folder, then a folder "c" that
    // would have to become a file.
    expect((await upload('kzr-app/a', grayJpeg(8, 8))).status).toBe(200)
    expect((await upload('kzr-app/a/b.jpg', grayJpeg(8, 8))).status).toBe(taken)
    expect((await upload('kzr-app/c/d.jpg', grayJpeg(8, 8))).status).toBe(200)
    expect((await upload('kzr-app/c', grayJpeg(8, 8))).status).toBe(taken)
    // The refused writes leave no temporary files behind.
    const kept = ['a', 'c/d.jpg', ...(onPostgres() ? ['a/b.jpg', 'c'] : [])]
    expect(storedFiles()).toEqual(kept.map((p) => path.join('files', 'kzr-app', ...p.split('/'))).sort())
  })
})

describe('downloads', () => {
  it('answer 404 for an object that was never stored, and HEAD sends the headers only', async () => {
    expect((await fetch(`${server.origin}/files/kzr-app/missing.jpg`)).status).toBe(404)
    expect((await fetch(`${server.origin}/api/files/kzr-app/missing.jpg`)).status).toBe(404)
    await upload('kzr-app/h.jpg', grayJpeg(8, 8))
    const head = await fetch(`${server.origin}/files/kzr-app/h.jpg`, { method: 'HEAD' })
    expect(head.status).toBe(200)
    // HEAD must announce the length of the whole picture although its body is empty.
    expect(head.headers.get('content-length')).toBe(String(grayJpeg(8, 8).length))
    expect(await head.text()).toBe('')
  })

  it('serve the bytes that are stored, on disk or in the database', async () => {
    await upload('kzr-app/d.jpg', grayJpeg(16, 16))
    const stored = await storedBytes('kzr-app', 'd.jpg')
    expect(stored).toEqual(grayJpeg(16, 16))
    const got = await fetch(`${server.origin}/files/kzr-app/d.jpg`)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(stored)
  })
})

describe('upload budgets', () => {
  const picture = grayJpeg(8, 8)
  // Restarts with the default limits apart from those given, so each test tightens one limit and
  // the others stay out of its way.
  const withLimits = (limits: Partial<UploadLimits>, deps: UploadBudgetDeps = {}): Promise<void> =>
    server.close().then(() => start({ uploads: { ...DEFAULT_UPLOAD_LIMITS, ...limits } }, deps))

  // Both rows allow exactly three uploads of the same picture: three by count, or 3 × its length
  // in bytes. The fourth goes over either one.
  it.each<[string, Partial<UploadLimits>]>([
    ['pictures', { perDay: 3 }],
    ['bytes', { bytesPerDay: 3 * picture.length }],
  ])(
    'past a day’s %s an upload is refused with 429, a wait and the sentence; others still upload',
    async (_n, limits) => {
      await withLimits(limits)
      const statuses = []
      // Sent one after another, so it is certain which upload meets the spent budget.
      for (let i = 0; i < 3; i++) statuses.push((await upload(`kzr-app/p${i}.jpg`, picture)).status)
      const refused = await upload('kzr-app/p3.jpg', picture)
      expect([...statuses, refused.status]).toEqual([200, 200, 200, 429])
      expect(await refused.json()).toEqual({ code: 'resource-exhausted', message: TOO_MANY_UPLOADS })
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
      expect(storedFiles()).toHaveLength(3)
      const other = signUp(server.backend, 'other').token
      expect((await upload('kzr-app/o.jpg', picture, { token: other })).status).toBe(200)
    },
  )

  it('uploads sent all at once are stored up to the budget, no further', async () => {
    await withLimits({ perDay: 3 })
    // The twelve overlap and use different paths, so a budget that counted just the finished
    // uploads could let more than three through, and no replacement can hide an extra one.
    const sent = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(`kzr-app/f${i}.jpg`, picture)))
    expect(sent.filter((r) => r.status === 200)).toHaveLength(3)
    expect(storedFiles()).toHaveLength(3)
  })

  it('gives the budget back a day later', async () => {
    let now = 1_700_000_000_000
    // The budget reads the clock through this closure, so changing now moves time forward without
    // waiting.
    await withLimits({ perDay: 1 }, { now: () => now })
    expect((await upload('kzr-app/a.jpg', picture)).status).toBe(200)
    expect((await upload('kzr-app/b.jpg', picture)).status).toBe(429)
    // Exactly 86,400,000 ms later, the upload refused a moment ago is accepted, so the boundary
    // itself already counts as a new day.
    now += 24 * 60 * 60 * 1000
    expect((await upload('kzr-app/b.jpg', picture)).status).toBe(200)
  })

  it('refuses an upload that would leave less than the space to keep free (507), storing nothing', async () => {
    // No real disk has this much free space, so the refusal does not depend on the machine that
    // runs the test.
    await withLimits({ minFreeBytes: Number.MAX_SAFE_INTEGER })
    const res = await upload('kzr-app/full.jpg', picture)
    // The bytes of PostgreSQL go to the database, whose disk is not this folder's.
    if (onPostgres()) {
      expect(res.status).toBe(200)
      return
    }
    expect(res.status).toBe(507)
    expect(await res.json()).toEqual({ code: 'resource-exhausted', message: STORAGE_FULL })
    expect(storedFiles()).toEqual([])
  })
})
