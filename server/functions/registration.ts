import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { Timestamp } from '../../protocol/timestamp'
import { increment, isTimestamp, type DocData, type Value } from '../../protocol/values'
import { parseCollectionPath } from '../store/paths'
import { requireAdmin, takeFee } from './money'
import { moveMoney } from './journal'
import { RESULT_OUT, resultExists } from './match-records'
import { defineFunction, type FunctionContext } from './registry'
import { closeFirstVisit, firstVisitCode, firstVisitOpen } from './user-records'

const DAY_MS = 24 * 60 * 60 * 1000
const id = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/)

/** GAME_USER_NAME_MAX is the longest game user name the join dialog takes. */
export const GAME_USER_NAME_MAX = 50
/** TEAM_NAME_MAX caps a team player's game user name (the team form sets no limit of its own). */
export const TEAM_NAME_MAX = 200
/** UNSET_NAME is the game user name of a player who has not typed one. */
export const UNSET_NAME = 'Not Set'

/** STARTED is the refusal of a registration once the match has begun (the texts below are the screens' own). */
export const STARTED = 'The match has started'
/** FULL is the refusal of a solo join when no place is left. */
export const FULL = 'Sorry Match is Full now'
/** NO_TEAM_SPACE is the refusal of a team for which not enough places are left. */
export const NO_TEAM_SPACE = "Match doesn't have space for your team"
/** ALREADY_REGISTERED is the refusal of a second registration. */
export const ALREADY_REGISTERED = 'Sorry You cannot de-register now'
/** INCOMPLETE_TEAM is the refusal of a team whose names do not fill the match's team size. */
export const INCOMPLETE_TEAM = 'Complete Your Team First'
/** NO_BONUS_SETUP is the log line of referral settings without a referrer's amount. */
export const NO_BONUS_SETUP = 'No Bonus Setup'

const matchPath = (roomId: string): string => `VCustomRooms/${roomId}`
const participantsPath = (roomId: string): string => `vParticipants/${roomId}/verified`
const participantPath = (roomId: string, docId: string): string => `${participantsPath(roomId)}/${docId}`
const userPath = (uid: string): string => `users/${uid}`
const upcomingPath = (uid: string, roomId: string): string => `users/${uid}/subscribed_games/${roomId}`

/** isAvatarBase accepts an http(s) address ending in "/", to which a file name is appended. */
export function isAvatarBase(v: string): boolean {
  if (!v.endsWith('/') || /[\s\\]/.test(v)) return false
  try {
    const u = new URL(v)
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname.length > 0
  } catch {
    return false
  }
}

/**
 * asText writes a value the way the solo record stores it: texts as they are, numbers in
 * decimal, a missing value as "null".
 */
export function asText(v: Value | undefined): string {
  if (v === undefined || v === null) return 'null'
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || isTimestamp(v)) return String(v)
  return JSON.stringify(v)
}

/** OpenMatch is a verified match that has not started, with its checked figures. */
export interface OpenMatch {
  readonly data: DocData
  readonly fee: number
  /** maxPlayer is the team size; a match without one is for solo players. */
  readonly maxPlayer: number
}

function wholeOr(v: Value | undefined, fallback: number): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : fallback
}

/**
 * openMatch reads a match inside the transaction and refuses it when it is missing, has started
 * or has its result already.
 */
export function openMatch(ctx: FunctionContext, roomId: string): OpenMatch {
  const room = ctx.tx.get(matchPath(roomId))
  if (!room) throw new StoreError('not-found', 'no such match')
  const { time, eF, maxPlayer } = room.data
  if (!isTimestamp(time)) throw new StoreError('failed-precondition', 'this match has no start time')
  if (time.toMillis() <= Date.now()) throw new StoreError('failed-precondition', STARTED)
  // note: a result is paid once, so a player who joined after it could never be paid.
  if (resultExists(ctx, roomId)) throw new StoreError('failed-precondition', RESULT_OUT)
  if (typeof eF !== 'number' || !Number.isSafeInteger(eF) || eF < 0) {
    throw new StoreError('failed-precondition', 'the entry fee of this match is not set')
  }
  return { data: room.data, fee: eF, maxPlayer: wholeOr(maxPlayer, 1) }
}

/**
 * requirePlaces refuses a registration of `players` more when they do not fit, or when the
 * caller holds a record of this match already.
 */
export function requirePlaces(
  ctx: FunctionContext,
  roomId: string,
  match: OpenMatch,
  players: number,
  fullText: string,
): void {
  // A match whose size is unreadable has no place to give.
  if (wholeOr(match.data.participantCount, 0) + players > wholeOr(match.data.total, 0)) {
    throw new StoreError('failed-precondition', fullText)
  }
  if (ctx.tx.get(participantPath(roomId, ctx.uid))) {
    throw new StoreError('failed-precondition', ALREADY_REGISTERED)
  }
}

/** upcomingMatch is the record of a joined match among the user's upcoming matches. */
export function upcomingMatch(match: DocData): DocData {
  return {
    game: match.game ?? null,
    map: match.map ?? null,
    featureImage: match.featureImage ?? null,
    time: match.time ?? null,
    verified: 'true',
  }
}

// The journal's reasons of the two referral credits (no history line is written for them).
const REFERRER_BONUS_REASON = 'referral bonus: a referred user paid a match'
const REFERRED_BONUS_REASON = 'referral bonus: first paid match with a code'

interface ReferralAmounts {
  readonly referal: number
  readonly newUser: number
}

function referralAmounts(ctx: FunctionContext): ReferralAmounts | null {
  const settings = ctx.tx.get('appData/refer')?.data
  if (!settings) return null
  const { referal, newUser } = settings
  const amount = (v: Value | undefined): v is number =>
    typeof v === 'number' && Number.isSafeInteger(v) && v >= 0
  // An amount that cannot be added is no setup either: crediting one side only would be unfair.
  if (!amount(referal) || !amount(newUser)) {
    ctx.log(NO_BONUS_SETUP)
    return null
  }
  return { referal, newUser }
}

/**
 * creditBonus gives the referral bonus for a paid match, judged on the records as they are in
 * this transaction: the user typed a code on its first visit, has not earned a bonus yet, the
 * code belongs to exactly one user and that is another user, and the amounts are set up. Both
 * credits are increments, and `earnedRBonus` is set in the same transaction, so it is credited
 * once. A paid match ends a first visit still open. Tells whether it was.
 */
export function creditBonus(
  ctx: FunctionContext,
  fn: string,
  userId: string,
  roomId: string,
  fee: number,
): boolean {
  if (fee <= 0) return false
  if (firstVisitOpen(ctx, userId)) closeFirstVisit(ctx, userId, null)
  const user = ctx.tx.get(userPath(userId))?.data
  const code = user?.referalCode
  // The profile form stores the typed code as text, or null when none was typed.
  if (!user || typeof code !== 'string' || firstVisitCode(ctx, userId) !== code) return false
  if (user.earnedRBonus !== false) return false
  const referrers = ctx.tx.query({
    collection: parseCollectionPath('users'),
    where: [{ field: 'referCode', op: '==', value: code }],
  })
  // note: a code held by several users names no one, and one's own code refers no one.
  if (referrers.length !== 1 || referrers[0].id === userId) return false
  const referrer = referrers[0].id
  const amounts = referralAmounts(ctx)
  if (!amounts) return false
  moveMoney(ctx, fn, referrer, { signUp: amounts.referal }, REFERRER_BONUS_REASON)
  moveMoney(ctx, fn, userId, { signUp: amounts.newUser }, REFERRED_BONUS_REASON)
  ctx.tx.update(userPath(userId), { earnedRBonus: roomId })
  return true
}

/** RegistrationResult is a registration's answer: done (and whether a bonus came with it), or not paid. */
export type RegistrationResult = { ok: true; bonus: boolean } | { ok: false }

function userRecord(ctx: FunctionContext): DocData {
  const user = ctx.tx.get(userPath(ctx.uid))
  if (!user) throw new StoreError('not-found', 'no such user')
  return user.data
}

function register(
  ctx: FunctionContext,
  fn: string,
  roomId: string,
  match: OpenMatch,
  fee: number,
  title: string,
  records: Readonly<Record<string, DocData>>,
): RegistrationResult {
  if (!takeFee(ctx, fn, ctx.uid, fee, title)) return { ok: false }
  for (const [docId, record] of Object.entries(records)) ctx.tx.set(participantPath(roomId, docId), record)
  ctx.tx.set(upcomingPath(ctx.uid, roomId), upcomingMatch(match.data))
  ctx.tx.update(matchPath(roomId), { participantCount: increment(Object.keys(records).length) })
  return { ok: true, bonus: creditBonus(ctx, fn, ctx.uid, roomId, match.fee) }
}

/** soloRecord is a solo player's participant record: the profile fields as texts. */
export function soloRecord(
  uid: string,
  user: DocData,
  gameUserName: string,
  fee: number,
  now: Timestamp,
): DocData {
  return {
    name: asText(user.name),
    verified: true,
    discard: false,
    leaderid: uid,
    userName: gameUserName,
    email: asText(user.email),
    phone: asText(user.phoneNumber),
    profileImage: asText(user.profileImage),
    feePaid: fee,
    dateJoined: now,
  }
}

/**
 * joinVerifiedMatch registers the caller alone for a solo match and takes its entry fee, all or
 * nothing; { ok: false } when the wallet does not cover the fee.
 */
export const joinVerifiedMatch = defineFunction(
  'joinVerifiedMatch',
  z.object({
    roomId: id,
    gameUserName: z
      .string()
      .min(1, 'Enter Game Username First')
      .max(GAME_USER_NAME_MAX)
      .refine((v) => v !== UNSET_NAME, 'Enter Game Username First'),
  }),
  (ctx, a): RegistrationResult => {
    const match = openMatch(ctx, a.roomId)
    if (match.maxPlayer > 1) throw new StoreError('failed-precondition', 'this match is for teams')
    requirePlaces(ctx, a.roomId, match, 1, FULL)
    const user = userRecord(ctx)
    const record = soloRecord(ctx.uid, user, a.gameUserName, match.fee, Timestamp.now())
    return register(ctx, 'joinVerifiedMatch', a.roomId, match, match.fee, 'Participated in Match', {
      [ctx.uid]: record,
    })
  },
)

/** TeamNames are a team's game user names: the leader's first, then the members' in order. */
export interface TeamNames {
  readonly leaderName: string
  readonly memberNames: readonly string[]
}

/** teamRecords are the participant records of a team by document id: the leader's, then "{leader}{index}". */
export function teamRecords(
  leaderId: string,
  leader: DocData,
  names: TeamNames,
  fee: number,
  avatarBase: string,
  dateJoined: Timestamp,
): Record<string, DocData> {
  const players = names.memberNames.length + 1
  // The leader's contact fields keep their stored type (a Google account's phone is the number 0).
  const records: Record<string, DocData> = {
    [leaderId]: {
      name: ' Leader -' + asText(leader.name),
      verified: true,
      discard: false,
      leaderid: leaderId,
      userName: names.leaderName,
      email: leader.email ?? null,
      phone: leader.phoneNumber ?? null,
      profileImage: leader.profileImage ?? null,
      feePaid: fee * players,
      dateJoined,
    },
  }
  names.memberNames.forEach((userName, i) => {
    const index = i + 1
    records[`${leaderId}${index}`] = {
      name: ' Player',
      verified: true,
      discard: true,
      leaderid: leaderId,
      userName,
      email: '',
      phone: '',
      profileImage: `${avatarBase}${leaderId}${index}.png`,
      feePaid: fee,
      dateJoined,
    }
  })
  return records
}

/** teamFeeTitle is the wallet history line of a team's fee. */
export function teamFeeTitle(total: number, matchName: Value | undefined, roomId: string): string {
  return `Team Fee Paid Rs${total} (${asText(matchName)} - ${roomId.slice(-5)})`
}

const teamName = z.string().min(1).max(TEAM_NAME_MAX)

/**
 * registerVerifiedTeam registers the caller as the leader of a full team for a duo or squad
 * match and takes every player's fee from the leader's wallet, all or nothing.
 */
export const registerVerifiedTeam = defineFunction(
  'registerVerifiedTeam',
  z.object({
    roomId: id,
    leaderName: teamName,
    memberNames: z.array(teamName).min(1).max(3),
    // The date the team form was opened: a client cannot move its place in the list much.
    dateJoined: z
      .instanceof(Timestamp, { error: 'the join date must be a time stamp' })
      .refine(
        (t) => Math.abs(t.toMillis() - Date.now()) <= DAY_MS,
        'the join date must be within a day of now',
      ),
    memberAvatarBase: z.string().max(500).refine(isAvatarBase, 'an http(s) address ending in "/"'),
  }),
  (ctx, a): RegistrationResult => {
    const players = a.memberNames.length + 1
    const match = openMatch(ctx, a.roomId)
    if (match.maxPlayer <= 1) throw new StoreError('failed-precondition', 'this match is for solo players')
    if (match.maxPlayer !== players) throw new StoreError('failed-precondition', INCOMPLETE_TEAM)
    requirePlaces(ctx, a.roomId, match, players, NO_TEAM_SPACE)
    const leader = userRecord(ctx)
    const total = match.fee * players
    const records = teamRecords(ctx.uid, leader, a, match.fee, a.memberAvatarBase, a.dateJoined)
    const title = teamFeeTitle(total, match.data.matchName, a.roomId)
    return register(ctx, 'registerVerifiedTeam', a.roomId, match, total, title, records)
  },
)

/** recountParticipants: admins set a match's participant count to the number of its records. */
export const recountParticipants = defineFunction(
  'recountParticipants',
  z.object({ roomId: id }),
  (ctx, a) => {
    requireAdmin(ctx)
    if (!ctx.tx.get(matchPath(a.roomId))) throw new StoreError('not-found', 'no such match')
    // Counted on the index: a big match's records are not read for their number.
    const count = ctx.tx.count({ collection: parseCollectionPath(participantsPath(a.roomId)), where: [] })
    ctx.tx.update(matchPath(a.roomId), { participantCount: count })
    return { count }
  },
)

/** registrationFunctions lists the registration and recount operations of verified matches. */
export const registrationFunctions = [joinVerifiedMatch, registerVerifiedTeam, recountParticipants]
