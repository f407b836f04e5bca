/*
 * Gives the raw side of the join race its tables, its seed, the join itself and the check
 * afterwards. Each race needs the tables made once, then a seeded room with new users, then one
 * joinRaw per player, and joinOutcome when all are answered. The table names in the queries carry
 * no schema, so they rely on a connection whose search path starts with the raw schema, as
 * RawPg.open sets it. Places stay exact because every check and write of a join shares one
 * serializable transaction.
 */
import type pg from 'pg'
import { splitFee } from '../protocol/fee-split'
import { RAW_SCHEMA, Refused, type RawPg } from './pg-raw'

// The raw side of the paid joins: the same check-and-take as the app's join of a verified match
// on plain tables with real columns, serializable and run again when overtaken.

/** JoinOutcome is what a race of joins left: places taken, and the users whose money is wrong. */
export interface JoinOutcome {
  readonly taken: number
  /**
   * The match row's own counter, kept apart from the participant rows that taken counts, so a
   * drift between the two shows.
   */
  readonly count: number
  /**
   * Users who joined, were charged the fee exactly once and whose journal agrees.
   */
  readonly paid: number
  readonly wrong: number
}

const FULL = 'Sorry Match is Full now'
const ALREADY = 'Sorry You cannot de-register now'

/** makeJoinTables creates the raw join tables once. */
export async function makeJoinTables(c: pg.Client): Promise<void> {
  // One query without parameters may hold several statements. There is no IF NOT EXISTS, so a
  // second call on the same schema fails.
  await c.query(`CREATE TABLE ${RAW_SCHEMA}.matches (id TEXT PRIMARY KEY, total BIGINT NOT NULL, count BIGINT NOT NULL, fee BIGINT NOT NULL, starts BIGINT NOT NULL, data TEXT NOT NULL);
    CREATE TABLE ${RAW_SCHEMA}.results (room TEXT PRIMARY KEY, data TEXT NOT NULL);
    CREATE TABLE ${RAW_SCHEMA}.users (id TEXT PRIMARY KEY, balance BIGINT NOT NULL, sign_up BIGINT NOT NULL, w BIGINT NOT NULL, data TEXT NOT NULL);
    CREATE TABLE ${RAW_SCHEMA}.participants (room TEXT NOT NULL, uid TEXT NOT NULL, joined BIGINT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (room, uid));
    CREATE INDEX participants_joined ON ${RAW_SCHEMA}.participants (room, joined);
    CREATE TABLE ${RAW_SCHEMA}.upcoming (uid TEXT NOT NULL, room TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (uid, room));
    CREATE TABLE ${RAW_SCHEMA}.history (id BIGSERIAL PRIMARY KEY, uid TEXT NOT NULL, title TEXT NOT NULL, at BIGINT NOT NULL);
    CREATE TABLE ${RAW_SCHEMA}.journal (id BIGSERIAL PRIMARY KEY, uid TEXT NOT NULL, field TEXT NOT NULL, amount BIGINT NOT NULL, reason TEXT NOT NULL, fn TEXT NOT NULL, caller TEXT NOT NULL, at BIGINT NOT NULL)`)
}

/** seedJoinRace adds one paid match and its joining users, each with the same balance. */
export async function seedJoinRace(
  c: pg.Client,
  room: string,
  o: { total: number; fee: number; uids: readonly string[]; balance: number },
): Promise<void> {
  // The count starts at 0 and the start lies three hours ahead, so no join is refused as late
  // during the race.
  await c.query('INSERT INTO matches (id, total, count, fee, starts, data) VALUES ($1, $2, 0, $3, $4, $5)', [
    room,
    o.total,
    o.fee,
    Date.now() + 3 * 3600_000,
    JSON.stringify({ game: 'race', map: 'Erangel' }),
  ])
  // A plain insert: a uid seeded before breaks the primary key, so each race needs users of its
  // own. All the money goes into balance; the other two funds start at 0.
  await c.query(
    `INSERT INTO users (id, balance, sign_up, w, data)
     SELECT id, $2, 0, 0, '{"name":"Player","email":null,"phoneNumber":null,"profileImage":null}' FROM unnest($1::text[]) AS id`,
    [o.uids, o.balance],
  )
}

interface Funds {
  readonly balance: number
  readonly sign_up: number
  readonly w: number
  readonly data: string
}

/** joinRaw registers uid for the match and takes its fee, all or nothing; false when the wallet falls short. */
export function joinRaw(raw: RawPg, room: string, uid: string, gameUserName: string): Promise<boolean> {
  // An overtaken attempt runs this body again from the top, up to 12 times, so it must change
  // nothing outside the database and must read everything afresh.
  return raw.transaction(async (c) => {
    // pg returns BIGINT as a string; the float8 casts make these JavaScript numbers, without which
    // count + 1 would join text.
    const m = await c.query<{ total: number; count: number; fee: number; starts: number; data: string }>(
      'SELECT total::float8 AS total, count::float8 AS count, fee::float8 AS fee, starts::float8 AS starts, data FROM matches WHERE id = $1',
      [room],
    )
    const match = m.rows[0]
    // A Refused thrown here or below rolls the transaction back and is not retried; its text
    // becomes the error answer.
    if (!match) throw new Refused('no such match')
    if (match.starts <= Date.now()) throw new Refused('The match has started')
    if ((await c.query('SELECT 1 FROM results WHERE room = $1', [room])).rowCount)
      throw new Refused('result out')
    // With 100 places, a count of 99 still passes and 100 is refused. This comes before the check
    // for a repeated join, so a player already in a full match is told it is full.
    if (match.count + 1 > match.total) throw new Refused(FULL)
    if ((await c.query('SELECT 1 FROM participants WHERE room = $1 AND uid = $2', [room, uid])).rowCount)
      throw new Refused(ALREADY)
    const u = await c.query<Funds>(
      'SELECT balance::float8 AS balance, sign_up::float8 AS sign_up, w::float8 AS w, data FROM users WHERE id = $1',
      [uid],
    )
    const user = u.rows[0]
    if (!user) throw new Refused('no such user')
    const split = splitFee(match.fee, { balance: user.balance, signUp: user.sign_up, w: user.w })
    // A remainder means the three funds together don't cover the fee. Nothing has been written
    // yet, so returning false commits an empty transaction.
    if (split.afterWinning !== 0) return false
    const now = Date.now()
    const title = 'Participated in Match'
    await c.query('INSERT INTO history (uid, title, at) VALUES ($1, $2, $3)', [uid, title, now])
    await c.query(
      'UPDATE users SET balance = balance - $2, sign_up = sign_up - $3, w = w - $4 WHERE id = $1',
      [uid, split.balancePart, split.signUpPart, split.winningPart],
    )
    // Negative amounts, so that the starting balance plus the journal's sum equals what is left,
    // which joinOutcome relies on.
    const parts: [string, number][] = [
      ['balance', -split.balancePart],
      ['signUp', -split.signUpPart],
      ['w', -split.winningPart],
    ]
    // Funds that paid nothing get no line; an unused part is -0 here, which also equals 0 and is
    // dropped.
    for (const [field, amount] of parts.filter(([, a]) => a !== 0))
      await c.query(
        'INSERT INTO journal (uid, field, amount, reason, fn, caller, at) VALUES ($1, $2, $3, $4, $5, $1, $6)',
        [uid, field, amount, title, 'joinVerifiedMatch', now],
      )
    const profile = JSON.parse(user.data) as Record<string, unknown>
    // The profile is spread first, so the join's own fields win over any of the same name in it.
    const record = {
      ...profile,
      verified: true,
      discard: false,
      leaderid: uid,
      userName: gameUserName,
      feePaid: match.fee,
    }
    await c.query('INSERT INTO participants (room, uid, joined, data) VALUES ($1, $2, $3, $4)', [
      room,
      uid,
      now,
      JSON.stringify(record),
    ])
    await c.query(
      'INSERT INTO upcoming (uid, room, data) VALUES ($1, $2, $3) ON CONFLICT (uid, room) DO UPDATE SET data = excluded.data',
      [uid, room, match.data],
    )
    // Every join of a room updates this one row, so of two that read the same count, one is
    // overtaken and runs again with the new count. That keeps the last place from being given
    // twice.
    await c.query('UPDATE matches SET count = count + 1 WHERE id = $1', [room])
    return true
  })
}

/** joinOutcome checks a raw race: places taken and counted, and every wallet against its journal. */
export async function joinOutcome(
  c: pg.Client,
  room: string,
  o: { uids: readonly string[]; balance: number; fee: number },
): Promise<JoinOutcome> {
  const taken = await c.query<{ n: number }>(
    'SELECT COUNT(*)::float8 AS n FROM participants WHERE room = $1',
    [room],
  )
  const count = await c.query<{ n: number }>('SELECT count::float8 AS n FROM matches WHERE id = $1', [room])
  // The journal sum is not limited to the room, while joined is, so it holds only for users who
  // took part in a single race.
  const rows = await c.query<{ id: string; funds: number; journal: number; joined: number }>(
    `SELECT u.id, (u.balance + u.sign_up + u.w)::float8 AS funds,
       COALESCE((SELECT SUM(amount) FROM journal j WHERE j.uid = u.id), 0)::float8 AS journal,
       (SELECT COUNT(*) FROM participants p WHERE p.uid = u.id AND p.room = $2)::float8 AS joined
     FROM users u WHERE u.id = ANY($1::text[])`,
    [o.uids, room],
  )
  let paid = 0
  let wrong = 0
  for (const r of rows.rows) {
    // From a balance of 100 and a fee of 10, a joined player has funds 90 and journal -10, and
    // counts as paid. One refused has 100 and 0, and counts as neither paid nor wrong. Funds of 80
    // with journal -20 agree, yet the charge of 20 makes it wrong.
    const charged = o.balance - r.funds
    const exact = r.funds === o.balance + r.journal
    if (exact && r.joined === 1 && charged === o.fee) paid++
    else if (!exact || r.joined !== 0 || charged !== 0) wrong++
  }
  // Users whose row is gone are added to wrong, so they can't slip past the loop; a match that is
  // gone gives a count of 0.
  return {
    taken: taken.rows[0].n,
    count: count.rows[0]?.n ?? 0,
    paid,
    wrong: wrong + o.uids.length - rows.rows.length,
  }
}
