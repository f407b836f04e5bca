import { StoreError } from '../../protocol/errors'
import { TOO_MANY_REQUESTS } from '../../protocol/limits'
import type { SqlDb } from '../sql/sql-db'
import { MemoryUsageLog, SlidingWindowLimiter, type LimitRule, type UsageLog } from './sliding-window'
import { SqlUsageLog } from './sql-usage-log'

/** WriteClass groups the records users add by how fast a person adds them. */
export type WriteClass = 'chat' | 'records' | 'other'

/** UserWriteSettings are the rules of each class, counted per user and per collection or function. */
export type UserWriteSettings = Readonly<Record<WriteClass, readonly LimitRule[]>>

/**
 * CREATE_CLASSES names the collections (by their names with the document ids left out) whose
 * records people add one after another; a create anywhere else counts as "other".
 */
export const CREATE_CLASSES: Readonly<Record<string, WriteClass>> = {
  'customRooms/chatRoom': 'chat',
  'VCustomRooms/chatRoom': 'chat',
  reports: 'records',
  'reports/reportedchat': 'records',
  'customRooms/comments': 'records',
  'VCustomRooms/comments': 'records',
  'followers/followerlist': 'records',
  'users/host': 'records',
  'users/blockedUsers': 'records',
  'participants/blocked': 'records',
  'vParticipants/blocked': 'records',
}

/** CALL_CLASSES names the server functions that add records to other people's lists. */
export const CALL_CLASSES: Readonly<Record<string, WriteClass>> = {
  sendFriendRequest: 'records',
  approveFriendRequest: 'records',
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** perMinuteAndDay is a class's rules: so many a minute and so many a day. */
export function perMinuteAndDay(perMinute: number, perDay: number): LimitRule[] {
  return [
    { windowMs: MINUTE, max: perMinute },
    { windowMs: DAY, max: perDay },
  ]
}

/** DEFAULT_USER_WRITES are the classes' rules unless the settings say otherwise. */
export const DEFAULT_USER_WRITES: UserWriteSettings = {
  chat: perMinuteAndDay(60, 3000),
  records: perMinuteAndDay(10, 200),
  other: perMinuteAndDay(120, 6000),
}

/** collectionShape is a document's collection path with the document ids left out: "users/host". */
export function collectionShape(docPath: string): string {
  return docPath
    .split('/')
    .filter((_, i) => i % 2 === 0)
    .join('/')
}

/**
 * UserWriteLimits bound how fast one user adds records through the store and calls server
 * functions, each collection and function on its own count.
 */
export class UserWriteLimits {
  private readonly limiters: Readonly<Record<WriteClass, SlidingWindowLimiter>>

  constructor(
    settings: UserWriteSettings = DEFAULT_USER_WRITES,
    private readonly now: () => number = Date.now,
    logs: Partial<Record<WriteClass, UsageLog>> = {},
  ) {
    this.limiters = {
      chat: new SlidingWindowLimiter(settings.chat, logs.chat),
      records: new SlidingWindowLimiter(settings.records, logs.records),
      other: new SlidingWindowLimiter(settings.other, logs.other),
    }
  }

  /** onSql builds the limits on the database's shared usage table, one count across every process. */
  static onSql(
    db: SqlDb,
    settings: UserWriteSettings = DEFAULT_USER_WRITES,
    now: () => number = Date.now,
  ): UserWriteLimits {
    return new UserWriteLimits(settings, now, userWriteLogs(db))
  }

  /** chargeCreate counts a new document of uid, or refuses it when the user is over its rate. */
  chargeCreate(uid: string, docPath: string): void {
    const shape = collectionShape(docPath)
    this.charge(CREATE_CLASSES[shape] ?? 'other', `doc:${shape}`, uid)
  }

  /** chargeCall counts a function call of uid, or refuses it when the user is over its rate. */
  chargeCall(uid: string, name: string): void {
    this.charge(CALL_CLASSES[name] ?? 'other', `call:${name}`, uid)
  }

  private charge(kind: WriteClass, what: string, uid: string): void {
    // PostgreSQL text holds no NUL; paths and function names hold no control characters at all.
    if (this.limiters[kind].take(`${what}\u001f${uid}`, this.now()) > 0)
      throw new StoreError('resource-exhausted', TOO_MANY_REQUESTS)
  }
}

/**
 * userWriteLogs are the classes' logs of a database that several processes share. Chat messages
 * and the records people add to others' lists (reports, comments, follows, blocks, friend
 * requests) count in the database's usage table, one budget across every process. Everything
 * else counts in each process: each such call or record is bounded by its own checks as well
 * (money, places, whose it is), so a count per process only multiplies the budget by the number
 * of processes the operator runs, while a shared count would cost a database write on every call.
 */
export function userWriteLogs(db: SqlDb): Record<WriteClass, UsageLog> {
  return {
    chat: new SqlUsageLog(db, 'writes.chat'),
    records: new SqlUsageLog(db, 'writes.records'),
    other: new MemoryUsageLog(),
  }
}

function wholeAtLeastOne(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = Number(env[name] ?? fallback)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number`)
  return n
}

// Browser tests write from a handful of accounts over and over.
const TEST_MODE_FACTOR = 100

/**
 * readUserWriteSettings reads USER_RECORDS_PER_MINUTE / _PER_DAY, CHAT_MESSAGES_PER_MINUTE /
 * _PER_DAY and USER_WRITES_PER_MINUTE / _PER_DAY; test mode raises the defaults a hundredfold.
 */
export function readUserWriteSettings(env: NodeJS.ProcessEnv = process.env): UserWriteSettings {
  const factor = env.KZR_MODE === 'test' ? TEST_MODE_FACTOR : 1
  const rules = (prefix: string, defaults: readonly LimitRule[]): LimitRule[] =>
    perMinuteAndDay(
      wholeAtLeastOne(env, `${prefix}_PER_MINUTE`, defaults[0].max * factor),
      wholeAtLeastOne(env, `${prefix}_PER_DAY`, defaults[1].max * factor),
    )
  return {
    chat: rules('CHAT_MESSAGES', DEFAULT_USER_WRITES.chat),
    records: rules('USER_RECORDS', DEFAULT_USER_WRITES.records),
    other: rules('USER_WRITES', DEFAULT_USER_WRITES.other),
  }
}
