import {
  downloadUrlFrom,
  failureFromResponse,
  lookUpDownloadUrl,
  objectAddress,
  uploadHeaders,
  type TokenSource,
} from './files-http'
import { FilesError, type FilesPort, type UploadRequest, type UploadTask } from './types'

/** FetchFilesOptions say which server to use and how to sign requests. */
export interface FetchFilesOptions {
  /** origin is the server's origin, e.g. "http://127.0.0.1:8080". */
  readonly origin: string
  readonly token: TokenSource
  readonly fetch?: typeof fetch
}

/**
 * createFetchFiles is the files port over fetch (Node and tests). fetch tells nothing of the bytes
 * sent, so progress is reported only at the start (0) and on completion (1).
 */
export function createFetchFiles(options: FetchFilesOptions): FilesPort {
  const fetchImpl = options.fetch ?? fetch
  return {
    upload(request: UploadRequest): UploadTask {
      const abort = new AbortController()
      const done = (async () => {
        request.onProgress?.(0)
        let res: Response
        try {
          res = await fetchImpl(objectAddress(options.origin, request.bucket, request.path), {
            method: 'POST',
            headers: uploadHeaders(request.contentType, request.contentLanguage, options.token()),
            body: request.data,
            signal: abort.signal,
          })
        } catch (e) {
          if (abort.signal.aborted) throw new FilesError('cancelled', 'The upload was cancelled')
          throw new FilesError('unavailable', `The file server could not be reached: ${String(e)}`)
        }
        const text = await res.text()
        if (!res.ok) throw failureFromResponse(res.status, text)
        downloadUrlFrom(text)
        request.onProgress?.(1)
      })()
      return { done, cancel: () => abort.abort() }
    },
    downloadUrl: (bucket, path) => lookUpDownloadUrl(fetchImpl, options.origin, bucket, path),
  }
}
