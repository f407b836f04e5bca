import { FilesError, type FilesErrorCode } from './types'

/** TokenSource gives the current session token, or null when nobody is signed in. */
export type TokenSource = () => string | null

/** objectAddress is the API address of an object: /api/files/<bucket>/<path>, each segment encoded. */
export function objectAddress(origin: string, bucket: string, path: string): string {
  const encoded = path.split('/').map(encodeURIComponent).join('/')
  return `${origin}/api/files/${encodeURIComponent(bucket)}/${encoded}`
}

/** uploadHeaders are the headers of an upload: its metadata and the session. */
export function uploadHeaders(
  contentType: string,
  contentLanguage: string,
  token: string | null,
): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': contentType, 'Content-Language': contentLanguage }
  if (token !== null) headers.Authorization = `Bearer ${token}`
  return headers
}

function codeForStatus(status: number): FilesErrorCode {
  if (status === 401) return 'unauthenticated'
  if (status === 404) return 'not-found'
  if (status === 409) return 'failed-precondition'
  if (status === 413) return 'too-large'
  if (status === 400 || status === 415) return 'invalid-argument'
  // Too many uploads for the day, or a disk too full to take more.
  if (status === 429 || status === 507) return 'resource-exhausted'
  if (status === 502 || status === 503 || status === 504) return 'unavailable'
  return 'internal'
}

/** failureFromResponse turns a non-2xx answer ({code, message} or anything) into a FilesError. */
export function failureFromResponse(status: number, bodyText: string): FilesError {
  let message = `The file server answered ${status}`
  try {
    const body = JSON.parse(bodyText) as { message?: unknown }
    if (typeof body.message === 'string') message = body.message
  } catch {
    // Not JSON (a proxy's page, say): keep the status text.
  }
  return new FilesError(codeForStatus(status), message, status)
}

/** downloadUrlFrom reads {downloadUrl} from a 2xx answer. */
export function downloadUrlFrom(bodyText: string): string {
  try {
    const body = JSON.parse(bodyText) as { downloadUrl?: unknown }
    if (typeof body.downloadUrl === 'string') return body.downloadUrl
  } catch {
    // Falls through to the failure below.
  }
  throw new FilesError('internal', 'The file server gave no download address')
}

/** lookUpDownloadUrl asks the server for an object's public address. */
export async function lookUpDownloadUrl(
  fetchImpl: typeof fetch,
  origin: string,
  bucket: string,
  path: string,
): Promise<string> {
  let res: Response
  try {
    res = await fetchImpl(objectAddress(origin, bucket, path))
  } catch (e) {
    throw new FilesError('unavailable', `The file server could not be reached: ${String(e)}`)
  }
  const text = await res.text()
  if (!res.ok) throw failureFromResponse(res.status, text)
  return downloadUrlFrom(text)
}
