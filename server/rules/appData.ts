import { adminOnly, signedIn } from './common'
import type { CollectionRules, WriteArgs } from './engine'
import { walletSettingShapes } from './wallet'

// A settings document with a known shape must keep it; the others are free for admins to write.
function shapeFits({ params, after }: WriteArgs): boolean {
  const check = Object.hasOwn(walletSettingShapes, params.doc) ? walletSettingShapes[params.doc] : null
  return check === null || check(after)
}

/** appDataRules: app-wide settings, readable by everyone signed in and written by admins. */
export const appDataRules: CollectionRules = {
  match: 'appData/{doc}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
  create: (a) => adminOnly(a.env) && shapeFits(a),
  update: (a) => adminOnly(a.env) && shapeFits(a),
  delete: ({ env }) => adminOnly(env),
}
