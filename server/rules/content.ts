import { contentLimits, largestUpdateVersion } from '../../protocol/content-limits'
import { isTimestamp, valuesEqual, type DocData } from '../../protocol/values'
import { adminOnly, isStoredPicture, signedIn } from './common'
import type { CollectionRules, WriteArgs } from './engine'
import { isPictureUrl, textUpTo, wholeUpTo, type FieldCheck } from './hosting-edits'

const orNull =
  (check: FieldCheck): FieldCheck =>
  (v) =>
    v === null || check(v)

const link = textUpTo(contentLimits.link, 1)

/** ShapeChecks name every field a record may hold, each with its check; absent fields are null. */
type ShapeChecks = Readonly<Record<string, FieldCheck>>

/** hasShape: the record holds only the named fields and each passes its check (absent reads as undefined). */
function hasShape(data: DocData | null, checks: ShapeChecks): boolean {
  if (data === null) return false
  if (!Object.keys(data).every((k) => Object.hasOwn(checks, k))) return false
  return Object.entries(checks).every(([field, check]) => check(data[field]))
}

/** STORY_FIELDS: a story's picture, its optional texts and link, and when it was added. */
const STORY_FIELDS: ShapeChecks = {
  image: isPictureUrl,
  type: orNull(textUpTo(contentLimits.storyText)),
  url: orNull(textUpTo(contentLimits.link)),
  title: orNull(textUpTo(contentLimits.storyText)),
  created: (v) => isTimestamp(v),
}

/** BANNER_FIELDS: a banner's picture, its kind and its optional link. */
const BANNER_FIELDS: ShapeChecks = {
  image: isPictureUrl,
  type: textUpTo(contentLimits.storyText, 1),
  url: orNull(textUpTo(contentLimits.link)),
}

/** ANNOUNCEMENT_FIELDS: a ticker line and the link it opens, neither empty. */
const ANNOUNCEMENT_FIELDS: ShapeChecks = {
  title: textUpTo(contentLimits.announcementTitle, 1),
  url: link,
}

/** UPDATE_FIELDS: the update notice's title, download link, text and version number. */
const UPDATE_FIELDS: ShapeChecks = {
  title: textUpTo(contentLimits.updateTitle, 1),
  url: link,
  description: textUpTo(contentLimits.updateDescription),
  version: wholeUpTo(largestUpdateVersion),
}

/**
 * storedOrKept: the record's picture is one this server stores, or the one it already held
 * (records made before the check, or by the operator's tools).
 */
function storedOrKept(field: string | null, { before, after, pictures }: WriteArgs): boolean {
  if (field === null || after === null) return true
  if (before !== null && valuesEqual(before[field], after[field])) return true
  return isStoredPicture({ pictures }, after[field])
}

/**
 * readBySignedInWrittenByAdmins: content everyone signed in reads and only admins write, in its
 * shape; a picture field, when named, holds an upload of this server.
 */
function readBySignedInWrittenByAdmins(
  match: string,
  checks: ShapeChecks,
  picture: string | null = null,
): CollectionRules {
  const writes = (a: WriteArgs): boolean =>
    adminOnly(a.env) && hasShape(a.after, checks) && storedOrKept(picture, a)
  return {
    match,
    read: ({ env }) => signedIn(env),
    list: ({ env }) => signedIn(env),
    create: writes,
    update: writes,
    delete: ({ env }) => adminOnly(env),
  }
}

/** announcementRules: the home feed's ticker lines. */
export const announcementRules = readBySignedInWrittenByAdmins('announcements/{id}', ANNOUNCEMENT_FIELDS)
/** bannerRules: the home feed's carousel pictures. */
export const bannerRules = readBySignedInWrittenByAdmins('banners/{id}', BANNER_FIELDS, 'image')
/** storyRules: the stories of the story reader. */
export const storyRules = readBySignedInWrittenByAdmins('posts/{id}', STORY_FIELDS, 'image')

/**
 * appUpdateRules: the app-update notice; it is never deleted, and it comes before the other
 * app settings so its shape is checked.
 */
export const appUpdateRules: CollectionRules = {
  ...readBySignedInWrittenByAdmins('appData/update', UPDATE_FIELDS),
  delete: undefined,
}
