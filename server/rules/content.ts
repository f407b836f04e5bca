import { contentLimits, largestUpdateVersion } from '../../protocol/content-limits'
import { isTimestamp, type DocData } from '../../protocol/values'
import { adminOnly, signedIn } from './common'
import type { CollectionRules } from './engine'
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

/** readBySignedInWrittenByAdmins: content everyone signed in reads and only admins write, in its shape. */
function readBySignedInWrittenByAdmins(match: string, checks: ShapeChecks): CollectionRules {
  return {
    match,
    read: ({ env }) => signedIn(env),
    list: ({ env }) => signedIn(env),
    create: ({ env, after }) => adminOnly(env) && hasShape(after, checks),
    update: ({ env, after }) => adminOnly(env) && hasShape(after, checks),
    delete: ({ env }) => adminOnly(env),
  }
}

/** announcementRules: the home feed's ticker lines. */
export const announcementRules = readBySignedInWrittenByAdmins('announcements/{id}', ANNOUNCEMENT_FIELDS)
/** bannerRules: the home feed's carousel pictures. */
export const bannerRules = readBySignedInWrittenByAdmins('banners/{id}', BANNER_FIELDS)
/** storyRules: the stories of the story reader. */
export const storyRules = readBySignedInWrittenByAdmins('posts/{id}', STORY_FIELDS)

/**
 * appUpdateRules: the app-update notice; it is never deleted, and it comes before the other
 * app settings so its shape is checked.
 */
export const appUpdateRules: CollectionRules = {
  ...readBySignedInWrittenByAdmins('appData/update', UPDATE_FIELDS),
  delete: undefined,
}
