import type { FilesPort } from './types'

/**
 * uploadPicture stores a JPEG at an object path of a bucket and gives its public address once
 * the upload has completed; either step failing rejects.
 */
export async function uploadPicture(
  files: FilesPort,
  bucket: string,
  path: string,
  picture: Blob,
): Promise<string> {
  await files.upload({ bucket, path, data: picture, contentType: 'image/jpeg', contentLanguage: 'en' }).done
  return files.downloadUrl(bucket, path)
}
