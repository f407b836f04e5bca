import { adminOnly, signedIn } from './common'
import type { CollectionRules } from './engine'

/** appDataRules: app-wide settings, readable by everyone signed in and written by admins. */
export const appDataRules: CollectionRules = {
  match: 'appData/{doc}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
  create: ({ env }) => adminOnly(env),
  update: ({ env }) => adminOnly(env),
  delete: ({ env }) => adminOnly(env),
}
