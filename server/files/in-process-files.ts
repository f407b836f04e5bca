/*
 * Offers the app's files port directly on a file service in the same process, with no HTTP in
 * between. An upload resolves the session, reads the data and hands it to the service; failures
 * come out as the port's own error type, as its callers expect.
 */
import type { Sessions } from '../auth/sessions'
import { FilesError, type FilesErrorCode, type FilesPort } from '../../src/platform/files/types'
import type { TokenSource } from '../../src/platform/files/files-http'
import type { FileService } from './file-service'
import { HttpFailure } from './http-helpers'

/**
 * Statuses not in the table, such as 400 and 415, become "invalid-argument" but keep their number.
 * Anything that is not an HttpFailure passes through unchanged.
 */
function asFilesError(e: unknown): unknown {
  if (!(e instanceof HttpFailure)) return e
  const codes: Record<number, FilesErrorCode> = {
    401: 'unauthenticated',
    403: 'failed-precondition',
    404: 'not-found',
    409: 'failed-precondition',
    413: 'too-large',
  }
  return new FilesError(codes[e.status] ?? 'invalid-argument', e.message, e.status)
}

/**
 * createInProcessFiles is the files port on a back end in the same process (state tests without
 * an HTTP server): the same checks and storage as an upload over HTTP, addresses on origin.
 */
export function createInProcessFiles(
  service: FileService,
  sessions: Sessions,
  token: TokenSource,
  origin = 'http://kzr.test',
): FilesPort {
  return {
    upload(request) {
      let cancelled = false
      // Starts at once: progress 0 and the session check happen before upload() returns, and their
      // failures reject done.
      const done = (async () => {
        request.onProgress?.(0)
        const t = token()
        const uid = t === null ? null : sessions.resolve(t)
        if (uid === null) throw new FilesError('unauthenticated', 'Sign in first', 401)
        const data = new Uint8Array(await request.data.arrayBuffer())
        // The flag is looked at only here. A cancel that comes once the service has begun storing
        // has no effect, and done still resolves.
        if (cancelled) throw new FilesError('cancelled', 'The upload was cancelled')
        try {
          await service.upload({
            uid,
            isAdmin: false,
            bucket: request.bucket,
            path: request.path,
            data,
            contentType: request.contentType,
            contentLanguage: request.contentLanguage,
          })
        } catch (e) {
          throw asFilesError(e)
        }
        request.onProgress?.(1)
      })()
      return {
        done,
        cancel: () => {
          cancelled = true
        },
      }
    },
    downloadUrl(bucket, path) {
      try {
        const object = service.describe(bucket, path)
        if (object === null) throw new FilesError('not-found', 'There is no such file', 404)
        return Promise.resolve(service.downloadUrl(origin, object))
      } catch (e) {
        // describe() throws synchronously, so the error is turned into a rejected promise. The
        // not-found error above passes through the mapping as it is.
        return Promise.reject(asFilesError(e) as Error)
      }
    },
  }
}
