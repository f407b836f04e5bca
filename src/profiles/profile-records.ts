import type { DocSnapshot } from '../platform/store/types'
import { Timestamp } from '../../protocol/timestamp'
import type { Value } from '../../protocol/values'
import { SAFE_ID } from '../platform/links/app-link'

/** MatchRowData is what a match row shows: the id, picture, game and map, start and kind. */
export interface MatchRowData {
  readonly id: string
  readonly featureImage: string | null
  readonly game: string
  readonly map: string
  readonly time: Date | null
  /** verified is true for a verified match (an upcoming entry's `verified` "true"). */
  readonly verified: boolean
  readonly teamMode: string
  readonly server: string
  readonly matchType: string
}

/** textOf reads a text field; numbers show as their text, anything else as "". */
export function textOf(v: Value | undefined): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return ''
}

/** pictureOf reads a picture address, or null when there is none. */
export function pictureOf(v: Value | undefined): string | null {
  return typeof v === 'string' && v !== '' ? v : null
}

/** wholeOf reads a whole number, or 0. */
export function wholeOf(v: Value | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

/** upcomingRow reads an upcoming-match entry; only the text "true" marks a verified match. */
export function upcomingRow(doc: DocSnapshot): MatchRowData {
  return { ...matchRow(doc), verified: doc.get('verified') === 'true' }
}

/** matchRow reads a verified match record as a row. */
export function matchRow(doc: DocSnapshot): MatchRowData {
  const time = doc.get('time')
  return {
    id: doc.id,
    featureImage: pictureOf(doc.get('featureImage')),
    game: textOf(doc.get('game')),
    map: textOf(doc.get('map')),
    time: time instanceof Timestamp ? time.toDate() : null,
    verified: true,
    teamMode: textOf(doc.get('teamMode')),
    server: textOf(doc.get('server')),
    matchType: textOf(doc.get('matchType')),
  }
}

/** idFromAddress keeps an id from an address only when it is one safe path segment. */
export function idFromAddress(raw: string | null): string | null {
  return raw !== null && SAFE_ID.test(raw) ? raw : null
}

/** profileHref is the address of a user's visited profile. */
export function profileHref(uid: string): string {
  return `/profile?id=${encodeURIComponent(uid)}`
}

/** roleTypeOf reads the `type` of a role record: "admin", "verified" or null. */
export function roleTypeOf(snap: DocSnapshot): string | null {
  const type = snap.exists ? snap.get('type') : undefined
  return typeof type === 'string' ? type : null
}
