export { FilesError, type FilesErrorCode, type FilesPort, type UploadRequest, type UploadTask } from './types'
export type { TokenSource } from './files-http'
export { createBrowserFiles, type BrowserFilesOptions } from './browser-files'
export { createFetchFiles, type FetchFilesOptions } from './fetch-files'
