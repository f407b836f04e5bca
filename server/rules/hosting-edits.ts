import { isPictureAddress } from '../../protocol/picture-address'
import type { Value } from '../../protocol/values'
import type { WriteArgs } from './engine'

import { MATCH_TEXT_LIMITS, MAX_PLAYERS, MAX_RUPEES } from '../../protocol/match-limits'

// The forms take the same limits, so they live where app and server both read them.
export { MATCH_TEXT_LIMITS, MAX_PLAYERS, MAX_RUPEES }

/** FieldCheck tells whether a value is acceptable for one field. */
export type FieldCheck = (v: Value | undefined) => boolean

/** wholeUpTo accepts whole numbers from 0 to max. */
export const wholeUpTo =
  (max: number): FieldCheck =>
  (v) =>
    typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max

/** textUpTo accepts texts of min to max characters. */
export const textUpTo =
  (max: number, min = 0): FieldCheck =>
  (v) =>
    typeof v === 'string' && v.length >= min && v.length <= max

/** isPictureUrl accepts an http(s) address or a path on the app's own site. */
export function isPictureUrl(v: Value | undefined): boolean {
  return isPictureAddress(v)
}

const rupees = wholeUpTo(MAX_RUPEES)
const loginText = textUpTo(MATCH_TEXT_LIMITS.login)

/**
 * HOST_EDIT_FIELDS are the fields of a verified match that its host and admins change after
 * creation (the edit form, the room login, the uploaded picture), each with its check.
 */
export const HOST_EDIT_FIELDS: Readonly<Record<string, FieldCheck>> = {
  description: textUpTo(MATCH_TEXT_LIMITS.description, 1),
  prizePool: textUpTo(MATCH_TEXT_LIMITS.prizePool),
  link: textUpTo(MATCH_TEXT_LIMITS.link),
  url: textUpTo(MATCH_TEXT_LIMITS.link),
  eF: rupees,
  firstWinner: rupees,
  perKill: rupees,
  total: wholeUpTo(MAX_PLAYERS),
  roomid: loginText,
  roompassword: loginText,
  featureImage: isPictureUrl,
}

/** ROOM_EDIT_FIELDS are the fields of an ordinary room that its host and admins change. */
export const ROOM_EDIT_FIELDS: Readonly<Record<string, FieldCheck>> = {
  description: textUpTo(MATCH_TEXT_LIMITS.description, 1),
  roomid: loginText,
  roompassword: loginText,
}

/** isHostOrAdmin: the caller hosts the document as it was before the write, or is an admin. */
export function isHostOrAdmin(a: Pick<WriteArgs, 'env' | 'before'>): boolean {
  if (a.env.uid === null) return false
  const hostid = a.before?.hostid
  return (typeof hostid === 'string' && hostid === a.env.uid) || a.env.role() === 'admin'
}

/**
 * editAllowed: an update by the host or an admin that changes only the given fields, each to a
 * value its check accepts (removing one of them counts as a change to nothing, and is refused).
 */
export function editAllowed(a: WriteArgs, fields: Readonly<Record<string, FieldCheck>>): boolean {
  const { before, after, changed } = a
  if (before === null || after === null || !isHostOrAdmin(a)) return false
  return changed.every((f) => Object.hasOwn(fields, f) && Object.hasOwn(after, f) && fields[f](after[f]))
}

/** hostEditAllowed is the update rule of `VCustomRooms/{roomId}` for the host's and admins' edits. */
export function hostEditAllowed(a: WriteArgs): boolean {
  return editAllowed(a, HOST_EDIT_FIELDS)
}
