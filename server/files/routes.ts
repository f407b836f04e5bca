import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Backend } from '../backend'
import { sendJson, sendText, type Router } from '../http/router'
import { FileService, MAX_FILE_BYTES, tooLarge } from './file-service'
import { HttpFailure, rawPathname, sendFailure, signedInUid } from './http-helpers'
import { decodePathOnce } from './object-path'
import { createOwnPictures, DOWNLOAD_PREFIX } from './own-picture'
import { requestOrigin } from './public-origin'
import { CACHE_CONTROL, serveObject } from './serve-object'
import type { FilesSettings } from './settings'
import { UploadBudget, type UploadBudgetDeps } from './upload-budget'
import { checkUploadAllowed } from './upload-policy'

/** UPLOAD_PREFIX is where uploads go: POST /api/files/<bucket>/<object path>. */
export const UPLOAD_PREFIX = '/api/files/'

export { DOWNLOAD_PREFIX }

export { CACHE_CONTROL }

// A client that keeps sending far past the cap is cut off instead of drained.
const DRAIN_LIMIT = 8 * MAX_FILE_BYTES

interface Target {
  readonly bucket: string
  readonly path: string
}

// The raw path is split before decoding, so "%2F" cannot move text from the path into the bucket.
function targetOf(req: IncomingMessage, prefix: string): Target {
  const rest = rawPathname(req).slice(prefix.length)
  const slash = rest.indexOf('/')
  const bucket = decodePathOnce(slash === -1 ? rest : rest.slice(0, slash))
  const path = decodePathOnce(slash === -1 ? '' : rest.slice(slash + 1))
  if (bucket === null || path === null)
    throw new HttpFailure(400, 'invalid-argument', 'Bad object path: malformed percent escapes')
  return { bucket, path }
}

// The parser holds the body to a Content-Length, so the declared length is the length read.
function declaredLength(req: IncomingMessage): number | null {
  const length = Number(req.headers['content-length'] ?? NaN)
  return Number.isSafeInteger(length) ? length : null
}

function singleHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value
}

/**
 * readCapped reads the body up to limit bytes. Past the limit it keeps reading and dropping the
 * rest, so the client finishes sending and can read the 413 instead of seeing a reset.
 */
function readCapped(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size <= limit) chunks.push(chunk)
      else if (size > DRAIN_LIMIT) req.destroy()
    })
    req.on('end', () => {
      if (size > limit) reject(tooLarge())
      else resolve(Buffer.concat(chunks))
    })
    req.on('error', reject)
    req.on('close', () => {
      if (req.complete) return
      reject(size > limit ? tooLarge() : new HttpFailure(400, 'invalid-argument', 'The upload was cut off'))
    })
  })
}

function guarded(work: (req: IncomingMessage, res: ServerResponse) => Promise<void>) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      await work(req, res)
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e
      if (res.headersSent) res.end()
      else sendFailure(res, e)
    }
  }
}

/**
 * registerFiles adds file storage to the router: uploads by signed-in users, the metadata
 * address the app asks after an upload, and the public download address.
 */
export function registerFiles(
  backend: Backend,
  router: Router,
  settings: FilesSettings,
  deps: UploadBudgetDeps = {},
): FileService {
  const service = new FileService(backend.sql, settings)
  const budget = new UploadBudget(backend.sql, settings.dataDir, settings.uploads, deps)
  backend.rules.usePictures(createOwnPictures(service, settings.publicOrigin, backend.sessions))

  const originOf = (req: IncomingMessage): string => {
    const origin = requestOrigin(settings.publicOrigin, req)
    if (origin === null)
      throw new HttpFailure(400, 'invalid-argument', 'The Host header must be a plain host name and port')
    return origin
  }

  router.on(
    'POST',
    `${UPLOAD_PREFIX}*`,
    guarded(async (req, res) => {
      const uid = signedInUid(backend, req)
      const target = targetOf(req, UPLOAD_PREFIX)
      service.locate(target.bucket, target.path)
      checkUploadAllowed(backend.store, uid, target.path)
      const origin = originOf(req)
      const declared = declaredLength(req)
      if (declared !== null && declared > MAX_FILE_BYTES) throw tooLarge()
      // A body sent without its length is charged as the largest a file may be.
      await budget.admit(uid, declared ?? MAX_FILE_BYTES)
      const data = await readCapped(req, MAX_FILE_BYTES)
      const object = await service.upload({
        uid,
        isAdmin: backend.store.get(`admins/${uid}`)?.data.type === 'admin',
        bucket: target.bucket,
        path: target.path,
        data,
        contentType: singleHeader(req.headers['content-type']),
        contentLanguage: singleHeader(req.headers['content-language']),
      })
      backend.log(`file stored: ${object.bucket}/${object.path} (${object.size} bytes)`)
      sendJson(res, 200, { downloadUrl: service.downloadUrl(origin, object) })
    }),
  )

  router.on(
    'GET',
    `${UPLOAD_PREFIX}*`,
    guarded((req, res) => {
      const target = targetOf(req, UPLOAD_PREFIX)
      const object = service.describe(target.bucket, target.path)
      if (object === null) throw new HttpFailure(404, 'not-found', 'There is no such file')
      sendJson(res, 200, {
        downloadUrl: service.downloadUrl(originOf(req), object),
        contentType: object.contentType,
        contentLanguage: object.contentLanguage,
        size: object.size,
        updated: object.updated,
      })
      return Promise.resolve()
    }),
  )

  router.on(
    'GET',
    `${DOWNLOAD_PREFIX}*`,
    guarded(async (req, res) => {
      const target = targetOf(req, DOWNLOAD_PREFIX)
      const opened = await service.openObject(target.bucket, target.path)
      if (opened === null) sendText(res, 404, 'Not found')
      else await serveObject(req, res, opened)
    }),
  )

  return service
}
