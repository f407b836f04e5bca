import type { AppContext } from '../platform/context'
import { upcomingRow, roleTypeOf, type MatchRowData } from './profile-records'

/** readUpcoming reads every upcoming-match entry of a user, latest start first. */
export async function readUpcoming(ctx: AppContext, uid: string): Promise<MatchRowData[]> {
  const snap = await ctx.store.collection(`users/${uid}/subscribed_games`).orderBy('time', 'desc').get()
  return snap.docs.map(upcomingRow)
}

/** readRole reads a user's role type; a missing record or a failed read counts as none. */
export async function readRole(ctx: AppContext, uid: string): Promise<string | null> {
  try {
    return roleTypeOf(await ctx.store.doc(`admins/${uid}`).get())
  } catch {
    return null
  }
}

/** openLink opens a link through the phone's handlers; one it cannot open is only logged. */
export async function openLink(ctx: AppContext, url: string): Promise<void> {
  const opened = await ctx.ui.urls.open(url).catch(() => false)
  if (!opened) ctx.log.log(`Could not launch ${url}`)
}

/** instagramLink is the profile address of an Instagram handle, the handle URL-encoded. */
export function instagramLink(base: string, handle: string): string {
  return base + encodeURIComponent(handle)
}
