import { decodePathOnce } from './object-path'

/** DOWNLOAD_PREFIX is where files are served to anyone: GET /files/<bucket>/<object path>. */
export const DOWNLOAD_PREFIX = '/files/'

/** BUNDLED_ASSET_PREFIX is where the app's own shipped pictures live (default pictures, icons). */
export const BUNDLED_ASSET_PREFIX = '/assets/'

// Segments of a shipped file name: no dots alone, no escapes, nothing a path could climb with.
const ASSET_PATH = /^\/assets\/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/

/** isBundledAsset: a path of a picture shipped with the app itself ("/assets/…"). */
export function isBundledAsset(v: unknown): v is string {
  return typeof v === 'string' && ASSET_PATH.test(v) && !v.includes('..')
}

/** OwnPictures tells rules which picture addresses this server stands behind. */
export interface OwnPictures {
  /** isStoredPicture: the address is this server's own download address of an object it holds. */
  isStoredPicture(address: string): boolean
  /** providerPhoto is the photo address Google gave an account at its sign-up, or null. */
  providerPhoto(uid: string): string | null
}

/** NO_OWN_PICTURES stands behind no address: a back end without file storage. */
export const NO_OWN_PICTURES: OwnPictures = { isStoredPicture: () => false, providerPhoto: () => null }

// Loopback names reach only the viewer's own machine, so an address on them can track nobody.
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/** isLoopbackHost tells whether a URL's host name is one of this machine's loopback names. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname)
}

/** DownloadTarget is the object a download address names. */
export interface DownloadTarget {
  readonly origin: string
  readonly bucket: string
  readonly path: string
}

/**
 * downloadTarget reads the bucket and object path out of an address of the download route, or
 * gives null for anything else (another scheme, a query, credentials, another origin when one is set).
 */
export function downloadTarget(address: string, publicOrigin: string | null): DownloadTarget | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username || url.password || url.search || url.hash) return null
  if (publicOrigin !== null ? url.origin !== publicOrigin : !isLoopbackHost(url.hostname)) return null
  if (!url.pathname.startsWith(DOWNLOAD_PREFIX)) return null
  const rest = url.pathname.slice(DOWNLOAD_PREFIX.length)
  const slash = rest.indexOf('/')
  if (slash <= 0) return null
  const bucket = decodePathOnce(rest.slice(0, slash))
  const path = decodePathOnce(rest.slice(slash + 1))
  if (bucket === null || path === null) return null
  return { origin: url.origin, bucket, path }
}

/** ObjectCatalogue is what the check needs of the file service. */
export interface ObjectCatalogue {
  describe(bucket: string, decodedPath: string): { bucket: string; path: string } | null
  downloadUrl(origin: string, object: { bucket: string; path: string }): string
}

/** AccountPhotos is what the check needs of the accounts. */
export interface AccountPhotos {
  account(uid: string): { readonly provider: string; readonly photoURL: string | null } | null
}

// describe refuses unknown buckets and bad paths by throwing: those are not our pictures either.
function storedObject(files: ObjectCatalogue, t: DownloadTarget): { bucket: string; path: string } | null {
  try {
    return files.describe(t.bucket, t.path)
  } catch {
    return null
  }
}

/**
 * createOwnPictures builds the check on the file service and the accounts.
 * note: without PUBLIC_ORIGIN the server builds addresses on whatever host it was reached on and
 * cannot tell its own name from a forged one, so only loopback addresses are taken there; a
 * server that others reach must set PUBLIC_ORIGIN for their pictures to be accepted.
 */
export function createOwnPictures(
  files: ObjectCatalogue,
  publicOrigin: string | null,
  accounts: AccountPhotos,
): OwnPictures {
  return {
    isStoredPicture(address) {
      const target = downloadTarget(address, publicOrigin)
      const object = target === null ? null : storedObject(files, target)
      // The address must be the one the server itself gives out, letter for letter.
      return object !== null && target !== null && files.downloadUrl(target.origin, object) === address
    },
    providerPhoto(uid) {
      const a = accounts.account(uid)
      return a !== null && a.provider === 'google' ? a.photoURL : null
    },
  }
}
