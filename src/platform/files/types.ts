/** JpegContentType is the content type every upload carries. */
export type JpegContentType = 'image/jpeg'

/** UploadRequest is one picture to store at an object path of a bucket, with its metadata. */
export interface UploadRequest {
  readonly bucket: string
  /** path is the object path inside the bucket, e.g. "chat/32024/1709876543210.jpg" (not encoded). */
  readonly path: string
  readonly data: Blob
  readonly contentType: JpegContentType
  readonly contentLanguage: 'en'
  /** onProgress is told the fraction sent so far, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void
}

/** UploadTask is a running upload. */
export interface UploadTask {
  /** done resolves once the server has stored the object; it rejects with a FilesError. */
  readonly done: Promise<void>
  /** cancel stops the upload; done then rejects with the code "cancelled". */
  cancel(): void
}

/** FilesPort stores pictures and gives the public addresses they are shown from. */
export interface FilesPort {
  /** upload starts sending a picture; a later upload to the same path replaces it. */
  upload(request: UploadRequest): UploadTask
  /** downloadUrl is the address anyone can open the stored object at, without signing in. */
  downloadUrl(bucket: string, path: string): Promise<string>
}

/** FilesErrorCode is the kind of failure an upload or an address lookup ends with. */
export type FilesErrorCode =
  | 'unauthenticated'
  | 'invalid-argument'
  | 'not-found'
  | 'too-large'
  | 'failed-precondition'
  | 'cancelled'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal'

/** FilesError is a failed upload or lookup, with the server's message when it gave one. */
export class FilesError extends Error {
  constructor(
    readonly code: FilesErrorCode,
    message: string,
    /** status is the HTTP status, or 0 when no answer came. */
    readonly status = 0,
  ) {
    super(message)
    this.name = 'FilesError'
  }
}
