/*
 * Runs two file services over one shared database and checks that a picture uploaded through
 * either is described, served, replaced and guarded the same way by the other. The whole suite
 * repeats for each pairing of engine and byte store. Each case calls twoServices first, which
 * opens the database and leaves it in a module variable that the cleanup hook closes. Uploads are
 * built by picture, and downloads go through served, except in the last case, which puts a real
 * HTTP server in front to check headers and status codes.
 */
import { existsSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { openSharedDatabase, sharedDatabaseEngines, type SharedDatabase } from '../../testing/shared-database'
import type { SqlDb } from '../sql/sql-db'
import { DatabaseBytes } from './database-bytes'
import { FileService, REPLACE_DENIED, type UploadInput } from './file-service'
import { serveObject } from './serve-object'
import { grayJpeg } from './test-jpeg'

let shared: SharedDatabase | null = null
let server: http.Server | null = null
// The server stops before the database closes, because its handler reads through a service that
// uses that database. Both variables return to null, so a case that starts no server has nothing
// to wait for.
afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
  server = null
  shared?.close()
  shared = null
})

/** Where a case keeps the bytes: the engine's own choice, or the database's rows on SQLite too. */
type Keeping = 'default' | 'database'

/**
 * SQLite gives two rows and another engine one, so running both engines yields three rounds. The
 * first item of a row only fills the %s in the suite title.
 */
const cases: [string, SharedDatabase['engine'], Keeping][] = sharedDatabaseEngines().flatMap(
  (engine): [string, SharedDatabase['engine'], Keeping][] =>
    engine === 'sqlite'
      ? [
          ['sqlite, files on disk', engine, 'default'],
          ['sqlite, bytes in the database', engine, 'database'],
        ]
      : [['postgres, bytes in the database', engine, 'default']],
)

function twoServices(engine: SharedDatabase['engine'], keeping: Keeping): [FileService, FileService] {
  shared = openSharedDatabase(engine)
  const settings = { dataDir: shared.dataDir, buckets: ['kzr-app'], publicOrigin: null }
  // Both services draw from this one counter, so no two readings are equal: the first is
  // 1700000000000, the next 1700000000001, whichever service asks.
  let now = 1_700_000_000_000
  // Passing undefined leaves the choice of byte store to FileService. The data folder is the same
  // for both services, so files on disk are shared too.
  const on = (db: SqlDb): FileService =>
    new FileService(db, settings, () => now++, keeping === 'database' ? new DatabaseBytes(db) : undefined)
  return [on(shared.first), on(shared.second)]
}

/**
 * The default path makes repeated calls aim at the same object, so a second upload is a
 * replacement. With isAdmin false, only the uid sets one uploader apart from another.
 */
function picture(uid: string, data: Buffer, objectPath = 'chat/1/room-picture.jpg'): UploadInput {
  return {
    uid,
    isAdmin: false,
    bucket: 'kzr-app',
    path: objectPath,
    data,
    contentType: 'image/jpeg',
    contentLanguage: 'en',
  }
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** served reads the object through a service as a download would: its bytes and its tag. */
async function served(
  service: FileService,
  objectPath = 'chat/1/room-picture.jpg',
): Promise<{ bytes: Buffer; tag: string } | null> {
  const opened = await service.openObject('kzr-app', objectPath)
  if (opened === null) return null
  return { bytes: await readAll(opened.stream()), tag: opened.tag }
}

describe.each(cases)('pictures shared by two processes (%s)', (_name, engine, keeping) => {
  it('a picture stored through one process is described and served by the other', async () => {
    const [first, second] = twoServices(engine, keeping)
    const stored = await first.upload(picture('ana', grayJpeg(16, 8)))
    expect(second.describe('kzr-app', 'chat/1/room-picture.jpg')).toEqual(stored)
    const fromSecond = await served(second)
    expect(fromSecond?.bytes).toEqual(grayJpeg(16, 8))
    // A tag that differed between processes would make a client download an unchanged picture
    // again whenever the other one answered.
    expect(fromSecond?.tag).toBe((await served(first))?.tag)
    const onDisk = existsSync(
      path.join(shared?.dataDir ?? '', 'files', 'kzr-app', 'chat', '1', 'room-picture.jpg'),
    )
    // True for SQLite with the default store alone; SQLite with database bytes and Postgres must
    // leave no file behind.
    expect(onDisk).toBe(engine === 'sqlite' && keeping === 'default')
    expect(await served(second, 'chat/1/never.jpg')).toBeNull()
  })

  it('a picture replaced through the other process is served whole, with a new tag, by both', async () => {
    const [first, second] = twoServices(engine, keeping)
    await first.upload(picture('ana', grayJpeg(8, 8)))
    const before = await served(first)
    // The same user uploads again, so the replacement is allowed, and a width of 64 instead of 8
    // makes old and new bytes distinguishable.
    await second.upload(picture('ana', grayJpeg(64, 8)))
    for (const service of [first, second]) {
      const after = await served(service)
      expect(after?.bytes).toEqual(grayJpeg(64, 8))
      expect(after?.tag).not.toBe(before?.tag)
    }
  })

  it("another user's replacement through the other process is refused and changes nothing", async () => {
    const [first, second] = twoServices(engine, keeping)
    const stored = await first.upload(picture('ana', grayJpeg(8, 8)))
    await expect(second.upload(picture('bo', grayJpeg(64, 8)))).rejects.toMatchObject({
      status: 403,
      message: REPLACE_DENIED,
    })
    // Metadata and bytes are stored separately, so each is checked for having survived the
    // refusal.
    expect(first.describe('kzr-app', stored.path)).toEqual(stored)
    expect((await served(first))?.bytes).toEqual(grayJpeg(8, 8))
  })

  it('is downloaded with its type, caching and tag, 304 for the tag, and HEAD without a body', async () => {
    const [first, second] = twoServices(engine, keeping)
    await first.upload(picture('ana', grayJpeg(16, 16)))
    server = http.createServer((req, res) => {
      void second
        .openObject('kzr-app', 'chat/1/room-picture.jpg')
        .then((opened) => opened && serveObject(req, res, opened))
    })
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    const got = await fetch(url)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(grayJpeg(16, 16))
    // Only these five headers are compared; an absent one reads as null and fails the match.
    expect(
      Object.fromEntries(
        ['content-type', 'content-language', 'cache-control', 'content-length', 'x-content-type-options'].map(
          (h) => [h, got.headers.get(h)],
        ),
      ),
    ).toEqual({
      'content-type': 'image/jpeg',
      'content-language': 'en',
      'cache-control': 'public, max-age=86400',
      'content-length': String(grayJpeg(16, 16).length),
      'x-content-type-options': 'nosniff',
    })
    expect(Date.parse(got.headers.get('last-modified') ?? '')).not.toBeNaN()
    const again = await fetch(url, { headers: { 'If-None-Match': got.headers.get('etag') ?? '' } })
    expect(again.status).toBe(304)
    // HEAD must announce the length a GET would send, while the body stays empty.
    const head = await fetch(url, { method: 'HEAD' })
    expect(head.headers.get('content-length')).toBe(String(grayJpeg(16, 16).length))
    expect(await head.text()).toBe('')
  })
})
