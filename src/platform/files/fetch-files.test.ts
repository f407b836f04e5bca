/*
 * Checks the files port twice: through createFetchFiles against a real HTTP server, and through
 * createInProcessFiles on a FileService with no server between. Both store into a temporary
 * directory made anew for each test and share the settings and upload builders below. Failures are
 * compared by code, so callers can treat either port alike.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FileService } from '../../../server/files/file-service'
import { createInProcessFiles } from '../../../server/files/in-process-files'
import { registerFiles } from '../../../server/files/routes'
import { grayJpeg, pngHeader } from '../../../server/files/test-jpeg'
import { createTestBackend } from '../../../testing/test-backend'
import { signUp, startTestServer, type TestServer } from '../../../testing/test-server'
import { createFetchFiles } from './fetch-files'
import { FilesError, type FilesPort } from './types'

let dataDir: string

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-files-client-'))
})
afterEach(() => {
  // The nested afterEach closes the server first, so the directory goes only once nothing is
  // serving from it.
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A function, because dataDir has no value until beforeEach has run.
 */
const settings = () => ({ dataDir, buckets: ['kzr-app', 'kzr-room-chat'], publicOrigin: null })

/**
 * The declared type stays image/jpeg whatever bytes are passed, which lets a test send data that
 * contradicts it.
 */
function jpegUpload(p: string, data: Uint8Array, onProgress?: (f: number) => void) {
  return {
    bucket: 'kzr-app',
    path: p,
    data: new Blob([new Uint8Array(data)], { type: 'image/jpeg' }),
    contentType: 'image/jpeg' as const,
    contentLanguage: 'en' as const,
    onProgress,
  }
}

describe('the files port over HTTP', () => {
  let server: TestServer
  let token: string | null
  let files: FilesPort

  beforeEach(async () => {
    server = await startTestServer()
    registerFiles(server.backend, server.http.router, settings())
    token = signUp(server.backend, 'u').token
    // The port calls this closure for each upload, so a test changes who is signed in by assigning
    // token.
    files = createFetchFiles({ origin: server.origin, token: () => token })
  })
  afterEach(async () => {
    await server.close()
  })

  it('uploads, then gives an address that opens without signing in', async () => {
    const progress: number[] = []
    // Spaces, commas and equals signs must survive the trip: objectAddress sends
    // "seconds=1700000000, " as "seconds%3D1700000000%2C%20" and keeps the slash as a separator.
    const name = 'profiles/Timestamp(seconds=1700000000, nanoseconds=5)'
    await files.upload(jpegUpload(name, grayJpeg(12, 12), (f) => progress.push(f))).done
    // fetch reports no bytes sent, so 0 comes before the request and 1 after a good answer, with
    // nothing between.
    expect(progress).toEqual([0, 1])
    const url = await files.downloadUrl('kzr-app', name)
    const got = await fetch(url)
    expect(got.status).toBe(200)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(grayJpeg(12, 12))
  })

  it('rejects with coded errors', async () => {
    await expect(files.upload(jpegUpload('x.jpg', pngHeader())).done).rejects.toMatchObject({
      code: 'invalid-argument',
      status: 415,
    })
    // The refused upload above must have left nothing stored under this name.
    await expect(files.downloadUrl('kzr-app', 'x.jpg')).rejects.toMatchObject({ code: 'not-found' })
    // With null, uploadHeaders leaves out Authorization, and the 401 becomes "unauthenticated".
    token = null
    await expect(files.upload(jpegUpload('y.jpg', grayJpeg(8, 8))).done).rejects.toBeInstanceOf(FilesError)
    await expect(files.upload(jpegUpload('y.jpg', grayJpeg(8, 8))).done).rejects.toMatchObject({
      code: 'unauthenticated',
    })
  })
})

describe('the files port in process', () => {
  it('applies the same checks as the server', async () => {
    const t = createTestBackend()
    const service = new FileService(t.backend.sql, settings())
    const session = t.backend.sessions.createSession(t.account('ana').uid)
    const files = createInProcessFiles(service, t.backend.sessions, () => session)
    await files.upload(jpegUpload('chat/32024/1.jpg', grayJpeg(8, 8))).done
    expect(await files.downloadUrl('kzr-app', 'chat/32024/1.jpg')).toBe(
      'http://kzr.test/files/kzr-app/chat/32024/1.jpg',
    )
    // Over HTTP, URL parsing would fold ".." away before sending, turning
    // /api/files/kzr-app/../x.jpg into /api/files/x.jpg.
    await expect(files.upload(jpegUpload('../x.jpg', grayJpeg(8, 8))).done).rejects.toMatchObject({
      code: 'invalid-argument',
    })
    await expect(
      createInProcessFiles(service, t.backend.sessions, () => null).upload(
        jpegUpload('z.jpg', grayJpeg(8, 8)),
      ).done,
    ).rejects.toMatchObject({ code: 'unauthenticated' })
    t.close()
  })
})
