import type { DocumentStore } from '../store/document-store'
import { HttpFailure } from './http-helpers'

/** STAFF_FOLDER is where story, banner and match pictures live. */
export const STAFF_FOLDER = 'match_images'

// A verified host's own match picture: match_images/<month><year>/<roomId>-featureimage….jpg
const MATCH_PICTURE = /^match_images\/\d{5,6}\/([A-Za-z0-9_-]{1,128})-featureimage[A-Za-z0-9_-]*\.jpg$/

/**
 * checkUploadAllowed refuses uploads into the staff picture folder from anyone but admins,
 * except a host's picture of a verified match it hosts (the creation form uploads it).
 * note: the stories and banners there are shown to every user, so only staff may put them there.
 */
export function checkUploadAllowed(store: DocumentStore, uid: string, objectPath: string): void {
  if (!objectPath.startsWith(`${STAFF_FOLDER}/`)) return
  if (store.get(`admins/${uid}`)?.data.type === 'admin') return
  const name = MATCH_PICTURE.exec(objectPath)?.[1]
  // The name is the match id, or the match id and a short random part after a dash.
  const candidates = name === undefined ? [] : [name, name.slice(0, name.lastIndexOf('-'))]
  if (candidates.some((id) => id !== '' && store.get(`VCustomRooms/${id}`)?.data.hostid === uid)) return
  throw new HttpFailure(403, 'permission-denied', 'Only staff may upload pictures here')
}
