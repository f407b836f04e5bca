/*
 * Runs two server processes, A and B, on one PostgreSQL database and checks that what is done
 * through one holds on the other: live data, money, budgets, sessions, push messages and recovery
 * from a kill. A third back end, t, lives in the test process on the same database; tests seed
 * accounts and documents through it and read the outcome back from it. Clients talk to A and B
 * over the network, usually with several calls in flight at once. The database and the budgets are
 * shared by the tests that use A and B, so these work on new users and mostly on randomly named
 * documents.
 */
import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { StoreError } from '../protocol/errors'
import { TOO_MANY_REQUESTS, TOO_MANY_UPLOADS } from '../protocol/limits'
import { Timestamp } from '../protocol/timestamp'
import type { DocData } from '../protocol/values'
import { grayJpeg } from '../server/files/test-jpeg'
import {
  historyOf,
  matchFixture,
  participantIds,
  seedParticipants,
  soloRecord,
  walletFixture,
  walletsOffJournal,
  withSeededWallets,
} from '../server/functions/hosting-fixtures'
import type { SendRequest } from '../server/push/operator'
import type { PushReport } from '../server/push/sender'
import { parseCollectionPath } from '../server/store/paths'
import { createAuthPort, type AuthPort } from '../src/platform/auth'
import { localGoogleChooser } from '../src/platform/auth/local-google'
import { createPush, memoryPushDevice, type PushClient, type PushMessage } from '../src/platform/push'
import { PUSH_SEND_PATH } from '../src/platform/push/wire'
import type { DocSnapshot, QuerySnapshot, Unsubscribe } from '../src/platform/store/types'
import { freshTestDatabaseUrl } from './postgres-schema'
import { postgresAvailable } from './postgres-url'
import { startServerProcesses, stopServerProcesses, type ServerProcess } from './server-process'
import { createTestBackend, type TestBackend } from './test-backend'
import { signUp, type SocketClient } from './test-server'

// Small budgets, the same on both processes, so that one test can reach each of them.
const LIMITS = {
  PHONE_CODES_PER_ADDRESS_HOUR: '4',
  USER_RECORDS_PER_MINUTE: '3',
  UPLOADS_PER_DAY: '2',
}
/**
 * These repeat the values of LIMITS as numbers for the assertions, so a change to one has to be
 * made in the other as well.
 */
const PHONE_BUDGET = 4
const RECORDS_BUDGET = 3
const UPLOAD_BUDGET = 2
// The test knows the operator's key, as the operator does; every process is given it.
const OPERATOR_KEY = randomBytes(24).toString('hex')

/**
 * Compared as a whole string with what answerOf makes by JSON.stringify, so the order of the keys
 * and the lack of spaces matter.
 */
const OK_JOIN = '{"ok":true,"bonus":false}'
const MATCH_FULL = 'failed-precondition: Sorry Match is Full now'
const FEE_TITLE = 'Participated in Match'

/**
 * These are assigned in beforeAll, so helpers that read them, such as over, list and players, work
 * inside a running test but not while the describe blocks are being collected.
 */
let t: TestBackend
let a: ServerProcess
let b: ServerProcess

/** answerOf tells how a call ended: its result as JSON, or "code: message". */
function answerOf(p: Promise<unknown>): Promise<string> {
  // Both outcomes become a fulfilled string, so Promise.all over racing calls collects the
  // refusals too instead of stopping at the first one. A result of undefined is given as "null".
  return p.then(
    (v) => JSON.stringify(v ?? null),
    (e: unknown) => {
      // The cast is not checked: an error that carries no code gives a string that starts with
      // "undefined: ", which matches none of the expected answers.
      const err = e as Partial<StoreError>
      return `${String(err.code)}: ${String(err.message)}`
    },
  )
}

/**
 * Four random bytes give eight hex digits, which keeps documents of different tests apart in the
 * shared database.
 */
function fresh(prefix: string): string {
  return `${prefix}-${randomBytes(4).toString('hex')}`
}

/** over splits work between the processes: even items through A, odd ones through B. */
function over(i: number): ServerProcess {
  // The caller's index decides, so over(i + 1) is the process that over(i) is not.
  return i % 2 === 0 ? a : b
}

/** Recorder keeps every value a live listener gives and lets a test wait for one. */
class Recorder<T> {
  /**
   * Values are kept from the start and not removed by a wait, so until can be satisfied by one
   * that arrived before it was called.
   */
  readonly seen: T[] = []
  /**
   * Once set it stays set: later calls of until reject with it, even when a matching value was
   * seen earlier.
   */
  private failure: StoreError | null = null
  private readonly waiters = new Set<() => void>()
  private readonly stop: Unsubscribe

  /**
   * The field initialisers have run before this body, so a subscribe that calls next at once, from
   * inside the constructor, already finds seen and waiters in place.
   */
  constructor(subscribe: (next: (v: T) => void, error: (e: StoreError) => void) => Unsubscribe) {
    this.stop = subscribe(
      (v) => {
        this.seen.push(v)
        // The round goes over a copy, since a waiter whose value has come deletes itself from the
        // set during the loop.
        for (const w of [...this.waiters]) w()
      },
      (e) => {
        this.failure = e
        // Waking the waiters on an error makes a pending until reject straight away with the real
        // cause, not with a timeout later.
        for (const w of [...this.waiters]) w()
      },
    )
  }

  /** until resolves with the first value so far or to come that passes the test. */
  until(test: (v: T) => boolean = () => true, ms = 5000): Promise<T> {
    // A wait tries the values already seen, and if none fits it joins waiters and tries again at
    // each new value or error. It settles through done, whichever of the value, the error or the
    // timer comes first.
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        if (this.failure) {
          done()
          reject(this.failure)
          return true
        }
        // find reports a miss as undefined, so undefined itself cannot be waited for, but null
        // can: the sign-out test waits for a null uid.
        const found = this.seen.find(test)
        if (found === undefined) return false
        done()
        resolve(found)
        return true
      }
      const timer = setTimeout(() => {
        done()
        reject(new Error(`no such value among ${this.seen.length} seen`))
      }, ms)
      // Clearing the timer matters as much as leaving the set, because a timer left behind would
      // stay pending for the rest of its time after the wait is over.
      const done = (): void => {
        clearTimeout(timer)
        this.waiters.delete(waiter)
      }
      const waiter = (): void => void check()
      // The first check has to stay below the declarations of timer, done and waiter: it may call
      // done at once, and reading those constants before they are initialised would throw.
      if (!check()) this.waiters.add(waiter)
    })
  }

  close(): void {
    // Ends the subscription only. An until still pending is not settled by this and runs on to its
    // timeout.
    this.stop()
  }
}

function watchDoc(c: SocketClient, path: string): Recorder<DocSnapshot> {
  return new Recorder((next, error) => c.store.doc(path).onSnapshot(next, error))
}

function watchCollection(c: SocketClient, path: string): Recorder<QuerySnapshot> {
  return new Recorder((next, error) => c.store.collection(path).onSnapshot(next, error))
}

/**
 * Reads through the store of the test's own back end, without a client session, so the result is
 * what the database holds and not what some user is shown.
 */
function list(path: string): { id: string; data: DocData }[] {
  return t.backend.store.query({ collection: parseCollectionPath(path), where: [] })
}

/** playerWallet is a user record that a paid registration accepts. */
function playerWallet(name: string, balance: number): DocData {
  // The fixture's balance is its one amount above zero, so a fee can be followed by looking at
  // balance alone. The email is built from the name.
  return {
    name,
    email: `${name}@example.com`,
    phoneNumber: '+919876543210',
    profileImage: 'https://img.example/p.jpg',
    balance,
    w: 0,
    signUp: 0,
    earnedRBonus: false,
  }
}

/** paidMatch is an open verified match with a fee of 10 and the given number of places left. */
function paidMatch(placesLeft: number): DocData {
  // The places are set by where the count starts: paidMatch(6) begins at a participantCount of 94
  // out of 100, so six joins fill it. The start time lies a day ahead of the moment of the call.
  return {
    matchName: 'Sunday Cup',
    game: 'Ludo',
    map: 'Classic',
    featureImage: 'https://img.example/m.jpg',
    time: Timestamp.fromMillis(Date.now() + 24 * 60 * 60 * 1000),
    status: 'active',
    hostid: 'host',
    total: 100,
    participantCount: 100 - placesLeft,
    maxPlayer: 1,
    eF: 10,
  }
}

interface Player {
  readonly uid: string
  readonly token: string
}

/** players makes accounts with sessions and a wallet of 10 each, through the shared database. */
function players(prefix: string, count: number): Player[] {
  // A wallet of 10 covers the fee of paidMatch exactly once. A player who joined must therefore
  // end at 0 and one who was refused at 10, with nothing in between to explain.
  return Array.from({ length: count }, (_, i) => {
    const name = `${prefix}-${i}`
    const p = signUp(t.backend, name)
    t.seed({ [`users/${p.uid}`]: playerWallet(name, 10) })
    return p
  })
}

const join = (c: SocketClient, roomId: string): Promise<string> =>
  answerOf(c.functions.call('joinVerifiedMatch', { roomId, gameUserName: 'Ace' }))

/**
 * fetch fulfils for error statuses as well, so a 400 or 429 comes back as a Response for the test
 * to examine, and only a failed connection rejects.
 */
function postJson(s: ServerProcess, path: string, body: unknown): Promise<Response> {
  return fetch(`${s.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
}

function upload(s: ServerProcess, token: string, objectPath: string, body: Buffer): Promise<Response> {
  return fetch(`${s.origin}/api/files/${objectPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${token}` },
    body: new Uint8Array(body),
  })
}

type Frame = Record<string, unknown>

/** BareSocket keeps every frame a process sends and reacts to none, so the server's own state shows. */
interface BareSocket {
  /**
   * Holds answers and unasked frames alike, in order of arrival, so a test can look for a frame
   * that the server sent by itself.
   */
  readonly frames: Recorder<Frame>
  ask(frame: object): Promise<Frame>
}

async function bareSocket(s: ServerProcess, token: string): Promise<BareSocket> {
  const ws = new WebSocket(s.socketUrl)
  // The message handler is attached before the wait for "open", so a frame sent right after the
  // connection opens is recorded too. Closing the recorder closes the socket, as its unsubscribe
  // function is ws.close.
  const frames = new Recorder<Frame>((next) => {
    ws.on('message', (d: Buffer) => next(JSON.parse(d.toString()) as Frame))
    return () => ws.close()
  })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let nextId = 1
  // Answers are matched by id, not by order, so a frame the server sends by itself in between is
  // not taken for the reply. The id is spread in last and replaces one the caller may have put in
  // the frame. The search may start after the send, because until also looks at frames already
  // kept.
  const ask = (frame: object): Promise<Frame> => {
    const id = nextId++
    ws.send(JSON.stringify({ ...frame, id }))
    return frames.until((f) => f.id === id)
  }
  // The socket is handed out only after the server has accepted the token, so later asks are made
  // as that user.
  expect(await ask({ t: 'auth', token })).toMatchObject({ t: 'ok' })
  return { frames, ask }
}

/** appAuth is the app's sign-in port over a client's session, on the process the client is on. */
function appAuth(s: ServerProcess, c: SocketClient): AuthPort {
  // load reads the client's session at the moment it is called, so the port and the client work
  // with the same token. The chooser's callback yields null, as no Google account is picked in
  // these tests.
  return createAuthPort({
    fetch,
    origin: s.origin,
    session: c.session,
    tokens: { load: () => c.session.token },
    google: localGoogleChooser(fetch, s.origin, () => Promise.resolve(null)),
  })
}

interface PushDevice {
  readonly push: PushClient
  readonly messages: Recorder<PushMessage>
}

/** pushDevice is the app's push port on a new connection to a process, with a device in memory. */
async function pushDevice(s: ServerProcess, token: string): Promise<PushDevice> {
  const c = await s.client(token)
  const push = createPush({ rpc: c.rpc, functions: c.functions, device: memoryPushDevice() })
  // Recording starts before the caller can ask for a token or subscribe to a topic, so no message
  // sent to them can be missed. No error callback is connected here, so a wait for a message fails
  // by timeout alone.
  return { push, messages: new Recorder((next) => push.onMessage(next)) }
}

async function operatorSend(s: ServerProcess, body: SendRequest): Promise<PushReport> {
  const res = await fetch(`${s.origin}${PUSH_SEND_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${OPERATOR_KEY}` },
    body: JSON.stringify(body),
  })
  // Checked here so that a refused send fails at the send itself and not later as a message that
  // did not arrive.
  expect(res.status).toBe(200)
  return (await res.json()) as PushReport
}

/**
 * receivedBy names the messages a device has had (by their data's "n"), once a marker sent to
 * its token through the other process has arrived.
 */
async function receivedBy(d: PushDevice, token: string, other: ServerProcess): Promise<string[]> {
  // note: a process hears the signals in commit order, so any late copy of an earlier message,
  // whichever process passed it on, comes before a marker that had to be signalled.
  const marker = fresh('marker')
  await operatorSend(other, { token, message: { data: { marker } } })
  await d.messages.until((m) => m.data.marker === marker)
  // Repeats and the order of arrival are kept, so a message delivered twice would show as
  // ['direct', 'direct', 'topic']. Markers of this and of earlier calls are left out.
  return d.messages.seen.filter((m) => m.data.marker === undefined).map((m) => m.data.n)
}

// note: the listeners' own waits (5 s) end before a test's, so a missing value says which it was.
describe.skipIf(!postgresAvailable())(
  'several server processes on one PostgreSQL database',
  { timeout: 30_000 },
  () => {
    beforeAll(async () => {
      const databaseUrl = freshTestDatabaseUrl()
      ;[a, b] = await startServerProcesses(['A', 'B'], {
        databaseUrl,
        env: { ...LIMITS, OPERATOR_KEY },
      })
      // The test's own back end on the same database makes accounts and fixtures and reads the journal.
      t = withSeededWallets(createTestBackend({ databaseUrl }))
    }, 60_000)

    afterAll(async () => {
      await stopServerProcesses()
      // t is still undefined if the setup failed before its last step, hence the optional call;
      // without it the cleanup would throw an error of its own.
      t?.close()
    })

    afterEach(() => {
      // Turns the unexpected end of a process into a failure of the test during which it is
      // noticed, with the last output of that process. The optional access covers a setup that
      // failed before a and b were assigned.
      for (const s of [a, b]) {
        const crash = s?.crashed
        if (crash)
          throw new Error(
            `server ${s.name} ended by itself (code ${String(crash.code)}, signal ${String(crash.signal)}):\n${s.tail()}`,
          )
      }
    })

    it('processes started at the same moment on an empty database all come up and serve it', async () => {
      // A race of the first start shows in some starts only: a few rounds of three.
      for (let round = 0; round < 3; round++) {
        // A new database per round matters, since a second start on the same one would find it no
        // longer empty and would not repeat the race.
        const started = await startServerProcesses(['C', 'D', 'E'], {
          databaseUrl: freshTestDatabaseUrl(),
          together: true,
        })
        try {
          const answers = await Promise.all(started.map((s) => fetch(`${s.origin}/api/auth/config`)))
          expect(answers.map((r) => r.status)).toEqual([200, 200, 200])
        } finally {
          // Runs after a failed assertion too, so the three processes of a round do not live on
          // beside the next tests.
          await Promise.all(started.map((s) => s.close()))
        }
      }
    }, 60_000)

    describe('live listeners', () => {
      it('a query and a document listener on one process see writes made through the other', async () => {
        const admin = signUp(t.backend, 'listen-admin', 'admin')
        const reader = signUp(t.backend, 'listen-reader')
        const [readOnA, readOnB, writeOnA, writeOnB] = await Promise.all([
          a.client(reader.token),
          b.client(reader.token),
          a.client(admin.token),
          b.client(admin.token),
        ])
        const id = fresh('shared')
        // The listeners and writers are crossed: the query listens on A and first waits for a
        // write made on B, then the document listener on B waits for a write made on A.
        const query = watchCollection(readOnA, 'appData')
        const doc = watchDoc(readOnB, `appData/${id}`)
        // Both first snapshots must be in before the write. Otherwise the write could already be
        // part of a first snapshot, and the test would pass without a change having travelled
        // between the processes.
        await Promise.all([query.until(), doc.until()])

        await writeOnB.store.doc(`appData/${id}`).setData({ from: 'B' })
        await query.until((s) => s.docs.some((d) => d.id === id && d.get('from') === 'B'))
        await writeOnA.store.doc(`appData/${id}`).updateData({ from: 'A' })
        const seen = await doc.until((s) => s.get('from') === 'A')
        expect(seen.data()).toEqual({ from: 'A' })
        // The query on A must also see the write made through A itself, so local changes are
        // covered along with those from the other process.
        await query.until((s) => s.docs.some((d) => d.id === id && d.get('from') === 'A'))
        query.close()
        doc.close()
      })

      it('quick writes to one document through B reach a listener on A in order, the last one last', async () => {
        const admin = signUp(t.backend, 'order-admin', 'admin')
        const reader = signUp(t.backend, 'order-reader')
        const [readOnA, writeOnB] = await Promise.all([a.client(reader.token), b.client(admin.token)])
        const path = `appData/${fresh('counter')}`
        const doc = watchDoc(readOnA, path)
        await doc.until()

        const count = 12
        // Unawaited, as a screen that writes on every tap: one client's writes apply in order.
        await Promise.all(
          Array.from({ length: count }, (_, i) => writeOnB.store.doc(path).setData({ n: i + 1 })),
        )
        await doc.until((s) => s.get('n') === count)
        // The first snapshot is of a document that does not exist yet and has no n, so it is
        // dropped before the numbers are compared.
        const values = doc.seen.filter((s) => s.exists).map((s) => s.get('n') as number)
        expect(values[values.length - 1]).toBe(count)
        // Comparing with the sorted list of distinct values demands a strictly rising sequence but
        // allows gaps: [1, 4, 12] passes, while [1, 4, 3, 12] and [1, 4, 4, 12] fail. The
        // comparator is needed because the default sort would put 12 before 4.
        expect(values).toEqual([...new Set(values)].sort((x, y) => x - y))
        doc.close()
      })
    })

    describe('money races split over both processes', () => {
      it('12 players racing for 6 places: 6 registered and paid once, 6 refused and not charged', async () => {
        const room = fresh('race')
        t.seed({ [`VCustomRooms/${room}`]: paidMatch(6) })
        const racers = players(room, 12)
        // The connections are opened before the race, six on each process, so that the joins below
        // start together and are not spread out by connecting.
        const clients = await Promise.all(racers.map((p, i) => over(i).client(p.token)))

        const answers = await Promise.all(clients.map((c) => join(c, room)))

        // racers, clients and answers share one index, which is what ties an answer to its player.
        const won = racers.filter((_, i) => answers[i] === OK_JOIN)
        const lost = racers.filter((_, i) => answers[i] === MATCH_FULL)
        // Six and six make up the twelve players, so this also rules out a third kind of answer,
        // such as an unexpected error.
        expect([won.length, lost.length]).toEqual([6, 6])
        expect(participantIds(t, room).sort()).toEqual(won.map((p) => p.uid).sort())
        expect(t.read(`VCustomRooms/${room}`)?.participantCount).toBe(100)
        for (const p of won) {
          expect(t.read(`users/${p.uid}`)?.balance).toBe(0)
          expect(historyOf(t, p.uid)).toEqual([FEE_TITLE])
        }
        for (const p of lost) {
          expect(t.read(`users/${p.uid}`)?.balance).toBe(10)
          expect(historyOf(t, p.uid)).toEqual([])
        }
        expect(walletsOffJournal(t)).toEqual([])
      })

      it('one user’s fee deductions from four connections, worth more than the balance: exactly what it covers', async () => {
        const payer = signUp(t.backend, 'fee-payer')
        t.seed({ [`users/${payer.uid}`]: walletFixture('fee-payer', { balance: 30 }) })
        const clients = await Promise.all([0, 1, 2, 3].map((i) => over(i).client(payer.token)))

        // Eight calls go over four connections, two on each; connections 0 and 2 belong to A, 1
        // and 3 to B. A refusal arrives here as a result with ok false and not as a rejection, so
        // answerOf is not needed.
        const results = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            clients[i % 4].functions.call<DocData>('deductParticipationFee', { fee: 10, title: FEE_TITLE }),
          ),
        )

        // A balance of 30 covers three fees of 10, so three calls succeed, five are refused and
        // the balance ends at 0.
        expect(results.filter((r) => r.ok === true)).toHaveLength(3)
        expect(results.filter((r) => r.ok === false)).toHaveLength(5)
        expect(t.read(`users/${payer.uid}`)).toMatchObject({ balance: 0, w: 0, signUp: 0 })
        expect(historyOf(t, payer.uid)).toEqual([FEE_TITLE, FEE_TITLE, FEE_TITLE])
        expect(walletsOffJournal(t)).toEqual([])
      })

      it('withdrawals of one user through both processes never take the winnings below zero', async () => {
        const user = signUp(t.backend, 'withdrawer')
        t.seed({
          [`users/${user.uid}`]: walletFixture('withdrawer', { email: 'withdrawer@example.com', w: 200 }),
        })
        const clients = await Promise.all([0, 1, 2, 3].map((i) => over(i).client(user.token)))

        const answers = await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            clients[i % 4].functions.call<DocData>('requestWithdrawal', {
              amount: 60,
              type: 'UPI',
              phone: '9876',
            }),
          ),
        )

        // 200 covers three amounts of 60 and leaves 20, too little for a fourth. The three
        // accepted requests gather in one document under the user's uid, which must then hold 180.
        expect(answers.filter((r) => r.ok === true)).toHaveLength(3)
        expect(answers.filter((r) => r.ok === false).map((r) => r.refusal)).toEqual([
          'balance',
          'balance',
          'balance',
        ])
        expect(t.read(`users/${user.uid}`)?.w).toBe(20)
        expect(t.read(`withdrawalRequest/${user.uid}`)?.w).toBe(180)
        expect(walletsOffJournal(t)).toEqual([])
      })

      it('a result generated by the host and an admin on both processes at once pays once', async () => {
        const room = fresh('payout')
        const host = signUp(t.backend, 'payout-host', 'verified')
        const admin = signUp(t.backend, 'payout-admin', 'admin')
        const [p1, p2] = [signUp(t.backend, 'payout-p1'), signUp(t.backend, 'payout-p2')]
        t.seed({ [`VCustomRooms/${room}`]: matchFixture(host.uid) })
        for (const p of [p1, p2]) t.seed({ [`users/${p.uid}`]: walletFixture(p.uid) })
        seedParticipants(t, room, {
          [p1.uid]: soloRecord(p1.uid, 'Ace', 50),
          [p2.uid]: soloRecord(p2.uid, 'Bee', 50),
        })
        const entries = [
          { participantId: p1.uid, kills: 3, amt: 50 },
          { participantId: p2.uid, kills: 1, amt: 20 },
        ]
        // The host and the admin each call from both processes, so the four calls compete across
        // processes as well as across users.
        const callers = await Promise.all([
          a.client(host.token),
          b.client(host.token),
          a.client(admin.token),
          b.client(admin.token),
        ])

        const answers = await Promise.all(
          callers.map((c) => answerOf(c.functions.call('generateResult', { roomId: room, entries }))),
        )

        // One call pays both entries, hence "paid":2, and the other three are refused. A second
        // payout would show below as 100 instead of 50 for the first player and as a second line
        // of history.
        expect(answers.filter((x) => x === '{"paid":2}')).toHaveLength(1)
        expect(answers.filter((x) => x.startsWith('failed-precondition'))).toHaveLength(3)
        expect(t.read(`users/${p1.uid}`)).toMatchObject({ w: 50, wTotal: 50, winThirdCount: 3 })
        expect(t.read(`users/${p2.uid}`)).toMatchObject({ w: 20, wTotal: 20, winThirdCount: 1 })
        expect(historyOf(t, p1.uid)).toHaveLength(1)
        expect(walletsOffJournal(t)).toEqual([])
      })
    })

    describe('phone codes', () => {
      const start = (s: ServerProcess, phoneNumber: string): Promise<Response> =>
        postJson(s, '/api/auth/phone/start', { phoneNumber })
      const verify = (s: ServerProcess, verificationId: string, code: string): Promise<Response> =>
        postJson(s, '/api/auth/phone/verify', { verificationId, code })

      it('limits reached through A hold on B; a code sent through A signs in through B, once', async () => {
        // This test uses up the hourly budget of its address: one code for this number and three
        // for the numbers below. Another test that asks the same processes for a code would upset
        // these counts.
        const first = '+919000000001'
        // The mark is taken before the request because smsCode is given it as the point to search
        // from; taken afterwards, it could already lie behind the code.
        const fromA = a.mark()
        const asked = await start(a, first)
        expect(asked.status).toBe(200)
        const { verificationId } = (await asked.json()) as { verificationId: string }
        const code = await a.smsCode(first, fromA)
        // The number's own limit: one code every 30 seconds, wherever it is asked.
        expect((await start(b, first)).status).toBe(429)

        // The address's budget has one code used; six asked at once over both get the rest.
        const numbers = Array.from({ length: 6 }, (_, i) => `+91900000001${i}`)
        const marks = [a.mark(), b.mark()]
        const answers = await Promise.all(numbers.map((n, i) => start(over(i), n)))
        const statuses = answers.map((r) => r.status)
        // With a budget of 4 and one code used, 3 of the 6 get through and 3 are refused. The
        // repeat refused on B just before has not been counted, or only 2 would remain.
        expect(statuses.filter((s) => s === 200)).toHaveLength(PHONE_BUDGET - 1)
        expect(statuses.filter((s) => s === 429)).toHaveLength(numbers.length - PHONE_BUDGET + 1)

        const signedIn = await verify(b, verificationId, code)
        expect(signedIn.status).toBe(200)
        const { token, user } = (await signedIn.json()) as { token: string; user: { uid: string } }
        // The token was issued by B, and a client on A is accepted with it as the same user.
        expect((await a.client(token)).session.uid).toBe(user.uid)
        // The code is spent by the sign-in on B, so entering it again on A must fail.
        expect((await verify(a, verificationId, code)).status).toBe(400)

        // The same code entered on both processes at once signs in once.
        const sent = statuses.indexOf(200)
        const other = numbers[sent]
        const secondId = ((await answers[sent].json()) as { verificationId: string }).verificationId
        // marks is ordered A, B, so sent % 2 picks the mark of the process that over(sent) names.
        // The two must agree, since a mark belongs to the process it was taken on.
        const secondCode = await over(sent).smsCode(other, marks[sent % 2])
        const twice = await Promise.all([verify(a, secondId, secondCode), verify(b, secondId, secondCode)])
        expect(twice.map((r) => r.status).sort()).toEqual([200, 400])
      })
    })

    describe('files and budgets', () => {
      it('a picture uploaded through A is served by B, byte for byte', async () => {
        const u = signUp(t.backend, 'picture-owner')
        const jpeg = grayJpeg(32, 24)
        const objectPath = `kzr-app/chat/32024/${fresh('room')}-picture.jpg`
        const res = await upload(a, u.token, objectPath, jpeg)
        expect(res.status).toBe(200)

        // The picture is fetched without a token. The /files path gives the bytes, while
        // /api/files with the same object path, used for the upload above, answers a GET with JSON
        // about the file.
        const got = await fetch(`${b.origin}/files/${objectPath}`)
        expect(got.status).toBe(200)
        expect(got.headers.get('content-type')).toBe('image/jpeg')
        expect(Buffer.from(await got.arrayBuffer())).toEqual(jpeg)
        const meta = await fetch(`${b.origin}/api/files/${objectPath}`)
        expect(((await meta.json()) as { size: number }).size).toBe(jpeg.length)
      })

      it('a user over the records budget through A is refused through B too', async () => {
        const u = signUp(t.backend, 'reporter')
        const [onA, onB] = await Promise.all([a.client(u.token), b.client(u.token)])
        const report = (n: number): DocData => ({
          hostid: 'h',
          message: `report ${n}`,
          uid: u.uid,
          matchreport: true,
          roomid: 'r1',
          timestamp: Timestamp.fromMillis(1_800_000_000_000),
        })
        // The reports are sent one after another, so the budget is certainly used up through A
        // before the fourth goes to B.
        for (let n = 0; n < RECORDS_BUDGET; n++) await onA.store.collection('reports').add(report(n))
        const past = onB.store.collection('reports').add(report(RECORDS_BUDGET))
        // A success is mapped to a plain word, so if the record were stored after all, the
        // assertion would show "stored" and not a serialised document reference.
        expect(await answerOf(past.then(() => 'stored'))).toBe(`resource-exhausted: ${TOO_MANY_REQUESTS}`)
        expect(list('reports').filter((d) => d.data.uid === u.uid)).toHaveLength(RECORDS_BUDGET)
      })

      it('uploads sent at once over both processes stop at the user’s daily budget', async () => {
        const u = signUp(t.backend, 'uploader')
        const paths = Array.from({ length: 4 }, (_, i) => `kzr-app/chat/32024/${fresh(`up${i}`)}-picture.jpg`)
        const answers = await Promise.all(paths.map((p, i) => upload(over(i), u.token, p, grayJpeg(8, 8))))

        const statuses = answers.map((r) => r.status)
        expect(statuses.filter((s) => s === 200)).toHaveLength(UPLOAD_BUDGET)
        expect(statuses.filter((s) => s === 429)).toHaveLength(paths.length - UPLOAD_BUDGET)
        const refused = (await answers[statuses.indexOf(429)].json()) as { message: string }
        expect(refused.message).toBe(TOO_MANY_UPLOADS)
        // over(i + 1) fetches each path from the process that did not take its upload. Expecting
        // 404 for the refused ones shows that they left no file behind.
        const served = await Promise.all(paths.map((p, i) => fetch(`${over(i + 1).origin}/files/${p}`)))
        expect(served.map((r) => r.status)).toEqual(statuses.map((s) => (s === 200 ? 200 : 404)))
      })
    })

    describe('signals to every process', () => {
      it('a sign-out through A ends the session on B too; another user on B stays signed in', async () => {
        const leaver = signUp(t.backend, 'leaver')
        const stayer = signUp(t.backend, 'stayer')
        for (const p of [leaver, stayer]) t.seed({ [`users/${p.uid}`]: playerWallet(p.uid, 10) })
        const [onA, onB, stayerOnB] = await Promise.all([
          a.client(leaver.token),
          b.client(leaver.token),
          b.client(stayer.token),
        ])
        // The bare socket is a second connection of the leaver on B. It does nothing about a
        // sign-out by itself, unlike the app's client beside it, whose session drops its token.
        const bare = await bareSocket(b, leaver.token)
        const leaverSees = new Recorder<string | null>((next) => onB.session.onChange(next))
        const stayerSees = new Recorder<string | null>((next) => stayerOnB.session.onChange(next))
        const auth = appAuth(a, onA)
        expect((await auth.ready())?.uid).toBe(leaver.uid)

        await auth.signOut()

        expect(auth.currentUser).toBeNull()
        // until returns the first hello among the frames kept, so this also shows that no hello
        // naming a user came earlier on this socket.
        expect(await bare.frames.until((f) => f.t === 'hello')).toEqual({ t: 'hello', uid: null })
        // Even a client that does nothing about it is served as signed out from then on.
        expect(await bare.ask({ t: 'get', path: `users/${leaver.uid}` })).toMatchObject({
          t: 'err',
          code: 'permission-denied',
        })
        await leaverSees.until((uid) => uid === null)
        expect(onB.session.token).toBeNull()
        expect(await answerOf(onB.store.doc(`users/${leaver.uid}`).get())).toBe(
          `permission-denied: permission denied: users/${leaver.uid}`,
        )
        expect(
          await answerOf(onB.functions.call('deductParticipationFee', { fee: 10, title: FEE_TITLE })),
        ).toBe('unauthenticated: sign in first')
        // The refused deduction must have left the wallet as it was seeded.
        expect(t.read(`users/${leaver.uid}`)?.balance).toBe(10)

        // Absence is checked only now, after both of the leaver's connections on B have heard of
        // the sign-out; checked earlier, an empty list would prove little.
        expect(stayerSees.seen).toEqual([])
        expect(stayerOnB.session.uid).toBe(stayer.uid)
        expect((await stayerOnB.store.doc(`users/${stayer.uid}`).get()).get('balance')).toBe(10)
        bare.frames.close()
        leaverSees.close()
        stayerSees.close()
      })

      it('a message sent through A reaches a device on B once by token and once by topic, and a device on A once', async () => {
        const owner = signUp(t.backend, 'push-owner')
        const [onB, onA] = await Promise.all([pushDevice(b, owner.token), pushDevice(a, owner.token)])
        // One user has two devices here, and each connection gets a token of its own, so a send by
        // token must reach one device and a send by topic both.
        const [tokenB, tokenA] = await Promise.all([onB.push.getToken(), onA.push.getToken()])
        const topic = fresh('push-topic')
        await Promise.all([onB.push.subscribeToTopic(topic), onA.push.subscribeToTopic(topic)])
        const direct = { notification: { title: 'Room opens', body: 'at 8' }, data: { n: 'direct' } }

        // A's report counts A's own connections: the device on B is reached by B.
        expect(await operatorSend(a, { token: tokenB, message: direct })).toEqual({
          devices: 1,
          connections: 0,
          webPush: 0,
        })
        // Waiting for the direct message before the topic send fixes the order that is expected of
        // receivedBy further down.
        expect(await onB.messages.until((m) => m.data.n === 'direct')).toEqual(direct)
        expect(await operatorSend(a, { topic, message: { data: { n: 'topic' } } })).toEqual({
          devices: 2,
          connections: 1,
          webPush: 0,
        })

        // The same user's connection on A carries the other token, not this one.
        expect(await receivedBy(onB, tokenB, a)).toEqual(['direct', 'topic'])
        expect(await receivedBy(onA, tokenA, b)).toEqual(['topic'])
        onB.messages.close()
        onA.messages.close()
      })
    })

    describe('a process killed in the middle of a race', () => {
      it('B keeps answering, every acknowledged join stays, and A comes back on the stream', async () => {
        const room = fresh('crash')
        // The match begins at a count of 70 with 30 places, and 48 players will try for them.
        t.seed({ [`VCustomRooms/${room}`]: paidMatch(30) })
        const early = players(`${room}-early`, 36)
        const late = players(`${room}-late`, 12)
        // Two of every three early joins go through A, so that the kill lands while A has work.
        const onA = (i: number): boolean => i % 3 !== 2
        const clients = await Promise.all(early.map((p, i) => (onA(i) ? a : b).client(p.token)))
        const lateClients = await Promise.all(late.map((p) => b.client(p.token)))

        // The starting function does nothing and is there for the type checker. The Promise
        // executor runs at once, so firstFromA is the real resolve before a join is sent.
        let firstFromA: () => void = () => undefined
        const answeredOnA = new Promise<void>((resolve) => (firstFromA = resolve))
        // Kept as a promise and not awaited here, because the kill has to come while these joins
        // are under way.
        const earlyAnswers = Promise.all(
          clients.map((c, i) => {
            const answer = join(c, room)
            if (onA(i)) void answer.then(firstFromA)
            return answer
          }),
        )
        // One answer from A, be it a place or a refusal, shows that A is at work. Later calls of
        // firstFromA have no effect, as a promise resolves once.
        await answeredOnA
        const killed = await a.kill('SIGKILL')
        expect(killed.signal).toBe('SIGKILL')
        const lateAnswers = await Promise.all(lateClients.map((c) => join(c, room)))
        // This can finish only when the joins cut off on A have settled as well; answerOf makes
        // strings of their errors, so they do not reject the whole. Early comes before late, as in
        // everyone, so the indexes match.
        const answers = [...(await earlyAnswers), ...lateAnswers]
        const everyone = [...early, ...late]

        // Indexes from early.length on are the late players, who were all on B. Together with the
        // early ones on B they must have got a normal answer despite the kill.
        const byB = answers.filter((_, i) => i >= early.length || !onA(i))
        expect(byB.filter((x) => x !== OK_JOIN && x !== MATCH_FULL)).toEqual([])
        const records = new Set(participantIds(t, room))
        everyone.forEach((p, i) => {
          // The check goes one way only: an acknowledged join must have its record, but a record
          // without an acknowledgement is allowed, since A may have stored it and died before
          // answering.
          if (answers[i] === OK_JOIN) expect(records.has(p.uid)).toBe(true)
          // A join whose answer was lost is either whole or absent: never a charge without a place.
          const joined = records.has(p.uid)
          expect(t.read(`users/${p.uid}`)?.balance).toBe(joined ? 0 : 10)
          expect(historyOf(t, p.uid)).toEqual(joined ? [FEE_TITLE] : [])
        })
        expect(records.size).toBeLessThanOrEqual(30)
        // The count must equal the 70 it began with plus the records found, for example 100 when
        // 30 joined.
        expect(t.read(`VCustomRooms/${room}`)?.participantCount).toBe(70 + records.size)
        expect(walletsOffJournal(t)).toEqual([])

        await a.restart()
        const admin = signUp(t.backend, 'crash-admin', 'admin')
        const reader = signUp(t.backend, 'crash-reader')
        // New clients are opened after the restart. The write goes through B and is awaited on A,
        // which shows that the restarted process hears of changes from the other one again.
        const [readOnA, writeOnB] = await Promise.all([a.client(reader.token), b.client(admin.token)])
        const path = `appData/${fresh('after-crash')}`
        const doc = watchDoc(readOnA, path)
        await doc.until()
        await writeOnB.store.doc(path).setData({ seen: true })
        await doc.until((s) => s.get('seen') === true)
        doc.close()

        const newcomer = players(`${room}-after`, 1)[0]
        const second = fresh('after-crash-room')
        // A second match with a single place lets the restarted A complete a paid join, whatever
        // the race left of the first one.
        t.seed({ [`VCustomRooms/${second}`]: paidMatch(1) })
        expect(await join(await a.client(newcomer.token), second)).toBe(OK_JOIN)
        expect(participantIds(t, second)).toEqual([newcomer.uid])
        expect(walletsOffJournal(t)).toEqual([])
      })
    })
  },
)
