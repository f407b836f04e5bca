import * as c from '../../protocol/checks'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'

/** POSTS is the collection of stories. */
export const POSTS = 'posts'
/** BANNERS is the collection of the home carousel's pictures. */
export const BANNERS = 'banners'
/** ANNOUNCEMENTS is the collection of the home ticker's lines. */
export const ANNOUNCEMENTS = 'announcements'
/** APP_UPDATE_PATH is the document announcing a new version of the app. */
export const APP_UPDATE_PATH = 'appData/update'
/** bannerType is the `type` every home carousel banner carries. */
export const bannerType = 'banner'

// Texts of the wrong type read as empty, so a half-written entry still shows (and opens nothing).
const text = c.fallback(c.string, '')

/** bannerSchema reads an entry of `banners`. */
export const bannerSchema = c.object({ image: text, type: text, url: text })
/** BannerDoc is one picture of the home carousel with the link it opens. */
export type BannerDoc = c.Infer<typeof bannerSchema>

/** announcementSchema reads an entry of `announcements`. */
export const announcementSchema = c.object({ title: text, url: text })
/** AnnouncementDoc is one line of the home ticker with the link it opens. */
export type AnnouncementDoc = c.Infer<typeof announcementSchema>

/** appUpdateSchema reads `appData/update`; a version that is not a number reads as 0. */
export const appUpdateSchema = c.object({
  title: text,
  url: text,
  description: text,
  version: c.fallback(c.number, 0),
})
/** AppUpdateDoc is the notice of a new version of the app. */
export type AppUpdateDoc = c.Infer<typeof appUpdateSchema>

/** adminRoleSchema reads `admins/{uid}`; any role text other than the two that count is kept as is. */
export const adminRoleSchema = c.object({ email: text, type: text })
/** AdminRoleDoc is a user's staff role: "admin" or "verified". */
export type AdminRoleDoc = c.Infer<typeof adminRoleSchema>

/** storySchema reads an entry of `posts`; a missing text reads as empty and a missing time as null. */
export const storySchema = c.object({
  image: text,
  title: text,
  url: text,
  created: c.fallback(c.nullable(c.instanceOf(Timestamp)), null),
})
/** StoryDoc is one story of the story reader. */
export type StoryDoc = c.Infer<typeof storySchema>

/** readStory reads a story's data. */
export function readStory(data: DocData | undefined): StoryDoc {
  return c.readOrThrow(storySchema, data ?? {}, 'story')
}

/** readBanner reads a banner's data. */
export function readBanner(data: DocData | undefined): BannerDoc {
  return c.readOrThrow(bannerSchema, data ?? {}, 'banner')
}

/** readAnnouncement reads an announcement's data. */
export function readAnnouncement(data: DocData | undefined): AnnouncementDoc {
  return c.readOrThrow(announcementSchema, data ?? {}, 'announcement')
}

/** readAppUpdate reads the update notice; null when the document has no data. */
export function readAppUpdate(data: DocData | undefined): AppUpdateDoc | null {
  return data === undefined ? null : c.readOrThrow(appUpdateSchema, data, 'update notice')
}

/** readAdminRole reads a role document; null when the document has no data. */
export function readAdminRole(data: DocData | undefined): AdminRoleDoc | null {
  return data === undefined ? null : c.readOrThrow(adminRoleSchema, data, 'role')
}
