import { journalCollection } from './journal'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import type { TestBackend } from '../../testing/test-backend'
import { parseCollectionPath } from '../store/paths'
import { participantPath, participantsPath } from './match-records'
import { firstVisitPath } from './user-records'

/** matchFixture is a verified squad match of a host, as the creation form leaves it. */
export function matchFixture(hostid: string, extra: DocData = {}): DocData {
  return {
    host: 'Host',
    hostid,
    hostImage: null,
    map: 'Erangel',
    matchName: 'Sunday Cup',
    game: 'PUBG',
    total: 100,
    maxPlayer: 4,
    description: 'Rules',
    prizePool: '₹500',
    featureImage: '/assets/matches/default-1.svg',
    server: 'Asia',
    participantCount: 0,
    matchType: 'Classic',
    teamMode: 'Squad',
    eF: 50,
    perKill: 5,
    status: 'active',
    link: '',
    location: 'india',
    gameType: true,
    firstWinner: 500,
    created: Timestamp.fromMillis(1_700_000_000_000),
    admin: false,
    verified: true,
    time: Timestamp.fromMillis(1_800_000_000_000),
    ...extra,
  }
}

/** walletFixture is a user record with an empty wallet and no statistics. */
export function walletFixture(name: string, extra: DocData = {}): DocData {
  return {
    name,
    balance: 0,
    w: 0,
    wTotal: 0,
    signUp: 0,
    reward: 0,
    winFirstCount: 0,
    winSecondCount: 0,
    winThirdCount: 0,
    ...extra,
  }
}

/** soloRecord is a solo player's participant record. */
export function soloRecord(uid: string, userName: string, feePaid: number): DocData {
  return {
    name: userName,
    verified: true,
    discard: false,
    leaderid: uid,
    userName,
    email: `${uid}@example.com`,
    phone: '0',
    profileImage: 'https://example.com/p.png',
    feePaid,
    dateJoined: Timestamp.fromMillis(1_750_000_000_000),
  }
}

/** teamRecords are a team's participant records by document id: the leader first, then its members. */
export function teamRecords(
  leaderId: string,
  userNames: readonly string[],
  eF: number,
): Record<string, DocData> {
  const out: Record<string, DocData> = {}
  userNames.forEach((userName, i) => {
    const leader = i === 0
    out[leader ? leaderId : `${leaderId}${i}`] = {
      ...soloRecord(leaderId, userName, leader ? eF * userNames.length : eF),
      name: leader ? ' Leader -Lead' : ' Player',
      discard: !leader,
      email: leader ? `${leaderId}@example.com` : '',
    }
  })
  return out
}

/** seedParticipants writes participant records of a match and raises its count by their number. */
export function seedParticipants(t: TestBackend, roomId: string, records: Record<string, DocData>): void {
  const docs: Record<string, DocData> = {}
  for (const [id, data] of Object.entries(records)) docs[participantPath(roomId, id)] = data
  t.seed(docs)
  const room = t.read(`VCustomRooms/${roomId}`)
  if (room)
    t.seed({ [`VCustomRooms/${roomId}`]: { ...room, participantCount: participantIds(t, roomId).length } })
}

/** participantIds lists the participant record ids of a match, past the rules. */
export function participantIds(t: TestBackend, roomId: string): string[] {
  return t.backend.store
    .query({ collection: parseCollectionPath(participantsPath(roomId)), where: [] })
    .map((d) => d.id)
}

/** historyOf lists the titles of a user's wallet history, past the rules. */
export function historyOf(t: TestBackend, uid: string): string[] {
  return t.backend.store
    .query({ collection: parseCollectionPath(`users/${uid}/transactions`), where: [] })
    .map((d) => d.data.title as string)
}

/** journalOf lists the money journal lines of a user, past the rules. */
export function journalOf(t: TestBackend, uid: string): DocData[] {
  return t.backend.store
    .query({ collection: parseCollectionPath(journalCollection), where: [] })
    .map((d) => d.data)
    .filter((d) => d.uid === uid)
}

/** journalSum is what the money journal says one money field of a user should hold. */
export function journalSum(t: TestBackend, uid: string, field: string): number {
  return journalOf(t, uid)
    .filter((d) => d.field === field)
    .reduce((sum, d) => sum + (d.amount as number), 0)
}

const WALLET_FIELDS = ['balance', 'w', 'wTotal', 'signUp', 'reward'] as const

/** moneyOf picks the money fields of a user record (missing ones as 0). */
export function moneyOf(record: DocData | null): Record<string, number> {
  return Object.fromEntries(WALLET_FIELDS.map((f) => [f, typeof record?.[f] === 'number' ? record[f] : 0]))
}

/** walletFromJournal is a wallet as its start values plus every journal line written since. */
export function walletFromJournal(
  t: TestBackend,
  uid: string,
  start: DocData | null,
): Record<string, number> {
  const from = moneyOf(start)
  return Object.fromEntries(WALLET_FIELDS.map((f) => [f, from[f] + journalSum(t, uid, f)]))
}

/** seedFirstVisit records a user's first visit: still open, or over with the referral code given in it. */
export function seedFirstVisit(
  t: TestBackend,
  uid: string,
  visit: 'open' | { referalCode: string | null },
): void {
  t.seed({ [firstVisitPath(uid)]: visit === 'open' ? { open: true } : { open: false, ...visit } })
}

const openings = new WeakMap<TestBackend, Map<string, Record<string, number>>>()

function seededUid(path: string): string | null {
  const segments = path.split('/')
  return segments.length === 2 && segments[0] === 'users' ? segments[1] : null
}

/**
 * withSeededWallets wraps a test back end so that the wallets its fixtures seed count as opening
 * figures beside the journal, which then has to account for every movement after them.
 */
export function withSeededWallets(t: TestBackend): TestBackend {
  const opening = new Map<string, Record<string, number>>()
  const tracked: TestBackend = {
    ...t,
    seed: (docs) => {
      t.seed(docs)
      for (const [path, data] of Object.entries(docs)) {
        const uid = seededUid(path)
        if (uid === null) continue
        const money = moneyOf(data)
        opening.set(uid, Object.fromEntries(WALLET_FIELDS.map((f) => [f, money[f] - journalSum(t, uid, f)])))
      }
    },
  }
  openings.set(tracked, opening)
  return tracked
}

/**
 * walletsOffJournal lists every money field of every user that differs from its opening figure
 * (0 unless seeded through withSeededWallets) plus the sum of its journal lines.
 */
export function walletsOffJournal(t: TestBackend): string[] {
  const opening = openings.get(t)
  return t.backend.store.query({ collection: parseCollectionPath('users'), where: [] }).flatMap((d) => {
    const money = moneyOf(d.data)
    return WALLET_FIELDS.flatMap((f) => {
      const expected = (opening?.get(d.id)?.[f] ?? 0) + journalSum(t, d.id, f)
      return money[f] === expected ? [] : [`${d.id} ${f}: ${money[f]}, journal says ${expected}`]
    })
  })
}

/** outcome tells how a call ended: "allowed" or the error's code. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'allowed',
    (e: unknown) => String((e as { code?: string }).code),
  )
}
