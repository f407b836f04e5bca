import { adminOnly, signedIn } from './common'
import type { CollectionRules } from './engine'

function readBySignedInWrittenByAdmins(match: string): CollectionRules {
  return {
    match,
    read: ({ env }) => signedIn(env),
    list: ({ env }) => signedIn(env),
    create: ({ env }) => adminOnly(env),
    update: ({ env }) => adminOnly(env),
    delete: ({ env }) => adminOnly(env),
  }
}

/** announcementRules: the home feed's ticker lines. */
export const announcementRules = readBySignedInWrittenByAdmins('announcements/{id}')
/** bannerRules: the home feed's carousel pictures. */
export const bannerRules = readBySignedInWrittenByAdmins('banners/{id}')
