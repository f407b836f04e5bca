import { readFileSync } from 'node:fs'
import path from 'node:path'
import { isSafeId } from '../../protocol/rooms'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData, Value } from '../../protocol/values'
import type { Backend } from '../backend'
import { isPictureUrl, MATCH_TEXT_LIMITS, MAX_PLAYERS, MAX_RUPEES } from '../rules/hosting-edits'
import { ROOM_STATUSES } from '../rules/ordinary-rooms'
import { runOnDataFolder } from './data-folder'
import { findAccount } from './find-account'

const USAGE = [
  'usage: npm run rooms -- put <room.json>',
  '       npm run rooms -- wallet <email or +91… phone> <amount>',
].join('\n')

/**
 * A reader returns the value to store, which may differ from the one read: a start comes in as
 * text and goes out as a Timestamp. A bad value throws, with the field's name in the message.
 */
type FieldReader = (v: unknown, name: string) => Value

/**
 * The return type never lets the compiler narrow after a call, so code behind "if (!account)
 * fail(...)" may use account without another check.
 */
function fail(message: string): never {
  throw new Error(message)
}

const text =
  (max: number): FieldReader =>
  (v, name) =>
    typeof v === 'string' && v.length <= max ? v : fail(`${name} must be a text of at most ${max} characters`)
const flag: FieldReader = (v, name) => (typeof v === 'boolean' ? v : fail(`${name} must be true or false`))
/**
 * Both ends are allowed: whole(4) takes 0 to 4 and refuses 5, -1, 2.5 and the text "4".
 */
const whole =
  (max: number): FieldReader =>
  (v, name) =>
    typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max
      ? v
      : fail(`${name} must be a whole number from 0 to ${max}`)
/**
 * No type check is made here, so the cast to string rests entirely on isPictureUrl.
 */
const picture: FieldReader = (v, name) =>
  isPictureUrl(v as Value) ? (v as string) : fail(`${name} must be an http(s) address or a path of the app`)
const webAddress: FieldReader = (v, name) =>
  typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v) && v.length <= MATCH_TEXT_LIMITS.link
    ? v
    : fail(`${name} must be an http(s) address`)
const uid: FieldReader = (v, name) => (isSafeId(v) ? v : fail(`${name} must be a user id`))
const status: FieldReader = (v, name) =>
  typeof v === 'string' && (ROOM_STATUSES as readonly string[]).includes(v)
    ? v
    : fail(`${name} must be "active" or "deactive"`)
/**
 * A value that is not text becomes NaN, so one test refuses it together with unreadable dates. The
 * example's 18:30 at +05:30 is stored as 13:00 UTC; a date and time written without an offset is
 * read in the local time zone of the machine running the tool.
 */
const start: FieldReader = (v, name) => {
  const ms = typeof v === 'string' ? Date.parse(v) : NaN
  return Number.isFinite(ms)
    ? Timestamp.fromMillis(ms)
    : fail(`${name} must be a date and time such as "2030-01-01T18:30:00+05:30"`)
}

const line = text(MATCH_TEXT_LIMITS.line)

/** ROOM_FIELDS are the fields a room file may hold, each with its check. */
export const ROOM_FIELDS: Readonly<Record<string, FieldReader>> = {
  host: line,
  hostid: uid,
  hostImage: picture,
  featureImage: picture,
  verified: flag,
  map: line,
  server: line,
  teamMode: line,
  matchType: line,
  game: line,
  time: start,
  description: text(MATCH_TEXT_LIMITS.description),
  link: text(MATCH_TEXT_LIMITS.link),
  url: webAddress,
  roomid: text(MATCH_TEXT_LIMITS.login),
  roompassword: text(MATCH_TEXT_LIMITS.login),
  eF: whole(MAX_RUPEES),
  total: whole(MAX_PLAYERS),
  maxPlayer: whole(4),
  admin: flag,
  participantCount: whole(MAX_PLAYERS),
  status,
  featured: flag,
}

/** REQUIRED_FIELDS are the fields a room needs before anyone can join it. */
const REQUIRED_FIELDS = ['total', 'eF', 'time'] as const

/** RoomFile is a checked room file: the room's id and its record. */
export interface RoomFile {
  /**
   * Has passed isSafeId, since it becomes the last part of the record's store path.
   */
  readonly id: string
  /**
   * Does not contain the id, which is kept only in the record's path.
   */
  readonly data: DocData
}

/** readRoomFile checks a room file's JSON: an "id" and known fields of the right types; the first fault fails it. */
export function readRoomFile(json: string): RoomFile {
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch (e) {
    fail(`the file is not JSON: ${e instanceof Error ? e.message : String(e)}`)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    fail('the file must hold one object')
  const { id, ...fields } = parsed as Record<string, unknown>
  if (!isSafeId(id)) fail('id must be 1 to 128 letters, digits, "-" or "_"')
  const data: DocData = {}
  for (const [name, value] of Object.entries(fields)) {
    const read = ROOM_FIELDS[name] ?? fail(`unknown field ${name}`)
    data[name] = read(value, name)
  }
  // The room screen cannot take a join without its places, fee and start.
  for (const name of REQUIRED_FIELDS) if (!Object.hasOwn(data, name)) fail(`${name} is missing`)
  return { id, data }
}

/** putRoom stores a checked room (replacing one with the same id), leaving its registrations as they are. */
export function putRoom(backend: Backend, room: RoomFile): string {
  backend.store.transact((tx) => {
    // The id goes into the path unchecked here; a caller must pass a room that came from
    // readRoomFile.
    tx.set(`customRooms/${room.id}`, room.data)
  })
  return `Room ${room.id} is stored.`
}

/** setWallet sets the `wallet` of the user with that e-mail or phone number to a whole number of rupees. */
export function setWallet(backend: Backend, who: string, amount: string): string {
  if (!/^\d{1,9}$/.test(amount)) fail('the amount must be a whole number of rupees')
  const account = findAccount(backend, who)
  const path = `users/${account.uid}`
  backend.store.transact((tx) => {
    if (!tx.get(path)) fail(`${who} has no user record yet: open the app once with it first.`)
    tx.update(path, { wallet: Number(amount) })
  })
  return `${who} has a wallet of ${amount} now.`
}

/** runRoomsCommand runs one command line on a back end and gives its answer. */
export function runRoomsCommand(backend: Backend, argv: readonly string[]): string {
  const [command, ...rest] = argv
  // The argument count must match exactly; "put" with no file or with two falls through to the
  // usage text.
  if (command === 'put' && rest.length === 1)
    return putRoom(backend, readRoomFile(readFileSync(rest[0], 'utf8')))
  if (command === 'wallet' && rest.length === 2) return setWallet(backend, rest[0], rest[1])
  return fail(USAGE)
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1])))
  process.exitCode = runOnDataFolder((backend) => runRoomsCommand(backend, process.argv.slice(2)))
