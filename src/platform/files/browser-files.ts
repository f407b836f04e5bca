/*
 * Uploads files from the browser and looks up their download addresses, leaving addresses, headers
 * and response parsing to shared HTTP helpers. An upload starts at once and returns a promise with
 * a cancel function; its progress runs as a fraction from 0 to 1.
 */
import {
  downloadUrlFrom,
  failureFromResponse,
  lookUpDownloadUrl,
  objectAddress,
  uploadHeaders,
  type TokenSource,
} from './files-http'
import { FilesError, type FilesPort, type UploadRequest, type UploadTask } from './types'

/** BrowserFilesOptions say how uploads are signed, and which origin to use (the page's by default). */
export interface BrowserFilesOptions {
  /**
   * Called anew for each upload, so a token that changes between uploads is picked up.
   */
  readonly token: TokenSource
  readonly origin?: string
}

function sendWithProgress(url: string, request: UploadRequest, token: string | null): UploadTask {
  const xhr = new XMLHttpRequest()
  const done = new Promise<void>((resolve, reject) => {
    xhr.open('POST', url)
    // Headers can be set only after open and before send; XMLHttpRequest throws otherwise.
    for (const [name, value] of Object.entries(
      uploadHeaders(request.contentType, request.contentLanguage, token),
    ))
      xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (e) => {
      // With 50 of 200 bytes sent this reports 0.25; an unknown or zero total is skipped, avoiding
      // a division by zero.
      if (e.lengthComputable && e.total > 0) request.onProgress?.(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => {
      const text = xhr.responseText
      // The load event also fires for HTTP errors such as 404, so the status decides.
      if (xhr.status < 200 || xhr.status > 299) {
        reject(failureFromResponse(xhr.status, text))
        return
      }
      try {
        // Called only for its check: a success status with an unusable body still rejects.
        downloadUrlFrom(text)
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)))
        return
      }
      request.onProgress?.(1)
      resolve()
    }
    xhr.onerror = () => {
      reject(new FilesError('unavailable', 'The file server could not be reached'))
    }
    xhr.onabort = () => {
      reject(new FilesError('cancelled', 'The upload was cancelled'))
    }
    request.onProgress?.(0)
    xhr.send(request.data)
  })
  // Aborting an upload under way fires onabort, which rejects done with 'cancelled'.
  return { done, cancel: () => xhr.abort() }
}

/** createBrowserFiles is the files port of the browser: XMLHttpRequest, so uploads report progress. */
export function createBrowserFiles(options: BrowserFilesOptions): FilesPort {
  const origin = options.origin ?? window.location.origin
  return {
    upload: (request) =>
      sendWithProgress(objectAddress(origin, request.bucket, request.path), request, options.token()),
    downloadUrl: (bucket, path) => lookUpDownloadUrl(window.fetch.bind(window), origin, bucket, path),
  }
}
