/*
 * Builds one SQLite data folder with a real back end, copies it into a fresh PostgreSQL database
 * through main, and compares both sides. The copy runs once in beforeAll, so the first four tests
 * share its output, its target database and the fixture. They only add an analytics event to that
 * target, and the refusal test needs it already filled. The halfway failure and the bad settings
 * make folders of their own.
 */
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeValue } from '../../protocol/encoding'
import { Timestamp } from '../../protocol/timestamp'
import { freshTestDatabaseUrl } from '../../testing/postgres-schema'
import { postgresAvailable } from '../../testing/postgres-url'
import { AnalyticsStore } from '../analytics/store'
import { Backend } from '../backend'
import { grayJpeg } from '../files/test-jpeg'
import { createHttpServer } from '../http/server'
import { Router } from '../http/router'
import { ShortLinks } from '../links/short-links'
import { PaymentOrders } from '../payments/orders'
import { creditRecharge, registerPlatform } from '../platform'
import { parseQuery } from '../store/query'
import { main } from './copy-to-postgres'
import { sqliteFileOf } from './data-folder'

/**
 * The same bucket and path are spread into the upload and later joined into the /files/ address,
 * so the download asks for exactly what was stored.
 */
const PICTURE = { bucket: 'kzr-app', path: 'profiles/pat.jpg' }
const picture = grayJpeg(24, 16)

/** Fixture is what the data folder was made with, and what its back end answered before the copy. */
interface Fixture {
  readonly uid: string
  readonly token: string
  readonly shortCode: string
  /**
   * Taken from the SQLite back end before it closes; PostgreSQL must later give the same rows in
   * the same order.
   */
  readonly answers: readonly unknown[]
}

// Query shapes the declared indexes serve, each answered by the SQLite back end and then by PostgreSQL.
function queries(uid: string): Parameters<typeof parseQuery>[0][] {
  // The order is part of the answer here: toEqual on the results would notice a descending sort
  // that PostgreSQL did differently.
  return [
    { path: `users/${uid}/transactions`, where: [], orderBy: { field: 'timestamp', dir: 'desc' } },
    { path: 'purchase', where: [{ field: 'uid', op: '==', value: encodeValue(uid) }] },
    { path: 'users', where: [{ field: 'email', op: '==', value: encodeValue('pat@example.com') }] },
  ]
}

function answers(backend: Backend, uid: string): unknown[] {
  // Each document is cut down to its path and data, which keeps the comparison to what a client
  // would see from either database.
  return queries(uid).map((q) => backend.store.query(parseQuery(q)).map((d) => [d.path, d.data]))
}

// A data folder as a server leaves it: documents with subcollections, a signed-in account, a
// paid recharge with its journal line, a device, a short link, events and an uploaded picture.
async function makeDataFolder(dataDir: string): Promise<Fixture> {
  const backend = new Backend({ dbFile: sqliteFileOf(dataDir), log: () => undefined })
  const platform = registerPlatform(backend, new Router(), { DATA_DIR: dataDir, KZR_MODE: 'test' })
  const account = backend.sessions.createAccount({
    email: 'pat@example.com',
    phoneNumber: null,
    displayName: 'Pat',
    photoURL: null,
    provider: 'google',
  })
  const uid = account.uid
  const token = backend.sessions.createSession(uid)
  // The balance starts at 0, so what the user holds after the copy can come only from the recharge
  // credited below.
  backend.store.transact((tx) => {
    tx.set(`users/${uid}`, {
      email: 'pat@example.com',
      balance: 0,
      signUp: 10,
      w: 0,
      joined: Timestamp.fromMillis(1e12),
    })
    tx.set('users/other', { email: 'other@example.com', balance: 5, signUp: 0, w: 0 })
    tx.set('customRooms/cup', { total: 10, eF: 0, status: 'active', tags: ['a', 'b'] })
    tx.set(`customRooms/cup/registrations/${uid}`, { team: 'Pat', at: Timestamp.fromMillis(2e12) })
    tx.set('purchase/o1', { uid, title: 'Voucher', cost: 30, status: 'Pending' })
    tx.set('purchase/o2', { uid: 'other', title: 'Voucher', cost: 30, status: 'Pending' })
  })
  const orders = new PaymentOrders(backend.sql)
  orders.add({ id: 'order_1', uid, amountPaise: 5000, receipt: 'r1' })
  orders.markPaid('order_1', 'pay_1')
  // Read again after markPaid, so that creditRecharge gets the order in its paid state. The check
  // also narrows the type, and stops the fixture early if the order is missing.
  const paid = orders.get('order_1')
  if (!paid) throw new Error('the order was not kept')
  backend.store.transact((tx) => {
    // An order of 5000 paise is 50 rupees: the balance goes from 0 to 50, the figure the copied
    // user document is checked for.
    creditRecharge({ uid, role: () => null, tx, log: () => undefined }, paid)
  })
  const device = platform.push.registry.register(uid, null).token
  platform.push.registry.subscribe(uid, device, 'users')
  const shortCode = new ShortLinks(backend.sql).create({
    longLink: 'https://kzr.example/room?id=cup',
    androidPackageName: 'com.kzr.app',
    title: 'Cup',
    description: 'Sunday cup',
    imageUrl: 'https://kzr.example/cup.png',
    createdBy: uid,
  }).code
  // Two rows for the analytics_events count, but only one of kind 'event'. The later count of
  // "join" relies on that difference.
  new AnalyticsStore(backend.sql).add(uid, [
    { kind: 'screen', name: '/home', screen: '/home', params: {}, at: 1 },
    { kind: 'event', name: 'join', screen: '/room', params: { room: 'cup' }, at: 2 },
  ])
  await platform.files.upload({
    uid,
    isAdmin: false,
    ...PICTURE,
    data: picture,
    contentType: 'image/jpeg',
    contentLanguage: undefined,
  })
  // The answers are taken after every write and before the close, since the queries need the open
  // back end.
  const fixture = { uid, token, shortCode, answers: answers(backend, uid) }
  // Closed before the digest and the copy. A connection left open could still hold changes outside
  // the main file, and the copy would warn of a server that is still running.
  backend.close()
  return fixture
}

function run(env: NodeJS.ProcessEnv): { code: number; out: string; err: string } {
  const out: string[] = []
  const err: string[] = []
  // main gets its settings and its printers from here, so no test touches process.env or the
  // console. It returns the exit code and does not end the process.
  const code = main({ env, out: (t) => out.push(t), err: (t) => err.push(t) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

function storedDocs(db: Database.Database | Backend): unknown[] {
  // Reads the stored rows themselves, below the store's decoding, so a change in how a value is
  // written shows up too. The ordering makes the two lists comparable row by row.
  const sql = 'SELECT parent, id, data FROM docs ORDER BY parent, id'
  return db instanceof Backend ? db.sql.prepare(sql).all() : db.prepare(sql).all()
}

function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex')
}

// The whole suite is skipped when no PostgreSQL can be reached, beforeAll included.
describe.skipIf(!postgresAvailable())('copy-to-postgres', () => {
  let dataDir: string
  let url: string
  let fixture: Fixture
  let first: { code: number; out: string; err: string }
  let sourceDigest: string

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-copy-test-'))
    fixture = await makeDataFolder(dataDir)
    url = freshTestDatabaseUrl()
    // Taken between making the folder and copying it: any later difference in the file would be
    // the copy's doing.
    sourceDigest = digest(sqliteFileOf(dataDir))
    first = run({ DATA_DIR: dataDir, DATABASE_URL: url })
  })
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('copies everything, prints the counts side by side and leaves the data folder as it was', () => {
    // Checked before the exit code, so that a failed copy shows its message and not just a 1.
    expect(first.err).toBe('')
    expect(first.code).toBe(0)
    expect(first.out).toContain('Stop every server on this data folder first')
    // Each row must show the same number twice, source then target. Subcollections count under
    // their root: customRooms has 2, the room and its registration. The brackets in a label are
    // escaped, so "files (file_objects)" is matched as text and not as a group.
    for (const [what, n] of [
      ['documents under users', 3],
      ['documents under customRooms', 2],
      ['journal lines (moneyJournal)', 1],
      ['accounts', 1],
      ['sessions', 1],
      ['push_topics', 1],
      ['payment_orders', 1],
      ['short_links', 1],
      ['analytics_events', 2],
      ['files (file_objects)', 1],
      ['file bytes (file_blobs)', 1],
    ] as const)
      expect(first.out).toMatch(new RegExp(`${what.replace(/[()]/g, '\\$&')} +${n} +${n}\\n`))
    expect(first.out).not.toContain('differs')
    expect(digest(sqliteFileOf(dataDir))).toBe(sourceDigest)
  })

  it('gives PostgreSQL the same documents, index answers and counting ids', () => {
    const source = new Database(sqliteFileOf(dataDir), { readonly: true })
    const backend = new Backend({ databaseUrl: url, log: () => undefined })
    try {
      expect(storedDocs(backend)).toEqual(storedDocs(source))
      // The registration lies in a subcollection and holds a timestamp, so this covers both the
      // nested path and a value that plain JSON has no type for.
      expect(backend.store.get(`customRooms/cup/registrations/${fixture.uid}`)?.data).toEqual({
        team: 'Pat',
        at: Timestamp.fromMillis(2e12),
      })
      expect(backend.store.get(`users/${fixture.uid}`)?.data.balance).toBe(50)
      expect(answers(backend, fixture.uid)).toEqual(fixture.answers)
      expect(new ShortLinks(backend.sql).find(fixture.shortCode)?.title).toBe('Cup')
      // An event stored after the copy takes an id past the copied ones.
      const events = new AnalyticsStore(backend.sql)
      // If the target's counter had stayed at its start, this insert would collide with the id of
      // a copied event.
      events.add(null, [{ kind: 'event', name: 'join', screen: '/room', params: {}, at: 3 }])
      // One copied "join" and the new one make 2; the copied screen view is not counted among the
      // events.
      expect(events.counts().events).toEqual([{ name: 'join', count: 2 }])
    } finally {
      backend.close()
      source.close()
    }
  })

  it('signs the user in with the copied session and serves the copied picture', async () => {
    const backend = new Backend({ databaseUrl: url, log: () => undefined })
    // The server gets a new, empty data folder, so the picture can come only from the bytes held
    // in PostgreSQL.
    const serverDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-copy-server-'))
    const http = createHttpServer(backend)
    registerPlatform(backend, http.router, { DATA_DIR: serverDir, KZR_MODE: 'test' })
    // Port 0 lets the system pick a free one, which is why the origin is built only after
    // listening has begun.
    await new Promise<void>((resolve) => http.server.listen(0, '127.0.0.1', resolve))
    const origin = `http://127.0.0.1:${http.port()}`
    try {
      const me = await fetch(`${origin}/api/auth/me`, {
        headers: { Authorization: `Bearer ${fixture.token}` },
      })
      expect(me.status).toBe(200)
      expect(await me.json()).toMatchObject({ user: { uid: fixture.uid, email: 'pat@example.com' } })
      const served = await fetch(`${origin}/files/${PICTURE.bucket}/${PICTURE.path}`)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true)
    } finally {
      // The server stops before its database closes, so no request can reach a closed back end.
      await http.close()
      backend.close()
      rmSync(serverDir, { recursive: true, force: true })
    }
  })

  it('refuses a second copy into the database, which is no longer empty, and changes nothing', () => {
    // Relies on the copy made in beforeAll. The documents are read from the target itself, just
    // before the second run.
    const before = new Backend({ databaseUrl: url, log: () => undefined })
    const docsBefore = storedDocs(before)
    before.close()
    const second = run({ DATA_DIR: dataDir, DATABASE_URL: url })
    // A refused copy exits with 1; 2 is kept for settings that cannot be used.
    expect(second.code).toBe(1)
    expect(second.err).toMatch(
      /is not empty \(docs, accounts, .*\): the copy goes only into an empty database/,
    )
    const after = new Backend({ databaseUrl: url, log: () => undefined })
    expect(storedDocs(after)).toEqual(docsBefore)
    after.close()
  })

  it('keeps nothing of a copy that fails halfway, so that it can be run again', () => {
    const broken = mkdtempSync(path.join(os.tmpdir(), 'kzr-copy-broken-'))
    // A target of its own, as the shared one is already filled and would be refused before any row
    // was copied.
    const target = freshTestDatabaseUrl()
    try {
      const backend = new Backend({ dbFile: sqliteFileOf(broken), log: () => undefined })
      backend.sessions.createAccount({
        email: 'kim@example.com',
        phoneNumber: null,
        displayName: 'Kim',
        photoURL: null,
        provider: 'google',
      })
      backend.store.transact((tx) => {
        tx.set('users/kim', { email: 'kim@example.com' })
      })
      backend.close()
      // The documents have gone to PostgreSQL by the time the damaged account row is reached.
      const raw = new Database(sqliteFileOf(broken))
      // SQLite takes a word in this column, so the damage goes unnoticed until the copy carries
      // the row over.
      raw.prepare(`UPDATE accounts SET created = 'yesterday'`).run()
      raw.close()

      const failed = run({ DATA_DIR: broken, DATABASE_URL: target })
      expect(failed.code).toBe(1)
      // This opening is printed for errors other than CopyRefused, so it shows that the run broke
      // during the work and was not turned away beforehand.
      expect(failed.err).toMatch(/^The copy failed, nothing was kept in PostgreSQL: /)
      const empty = new Backend({ databaseUrl: target, log: () => undefined })
      // The documents were written in the same transaction as the accounts, so the failure on the
      // account row takes them back as well.
      expect(storedDocs(empty)).toEqual([])
      expect(empty.sessions.accountByEmail('kim@example.com')).toBeNull()
      empty.close()

      const repair = new Database(sqliteFileOf(broken))
      repair.prepare('UPDATE accounts SET created = 1').run()
      repair.close()
      // Running again works because the emptiness check looks for rows, not tables: tables left by
      // the failed run do not count as a filled database.
      expect(run({ DATA_DIR: broken, DATABASE_URL: target }).code).toBe(0)
    } finally {
      rmSync(broken, { recursive: true, force: true })
    }
  })

  // Without a DATABASE_URL main stops at the settings with 2. In the second case nothing needs to
  // listen at the address: the missing SQLite file is noticed before any connection is tried, and
  // gives 1.
  it.each<[string, NodeJS.ProcessEnv, number, RegExp]>([
    ['no DATABASE_URL', {}, 2, /DATABASE_URL is not set/],
    [
      'a data folder without a database',
      { DATABASE_URL: 'postgres://127.0.0.1:1/none' },
      1,
      /No database at/,
    ],
  ])('refuses %s', (_name, env, code, message) => {
    const empty = mkdtempSync(path.join(os.tmpdir(), 'kzr-copy-empty-'))
    try {
      const result = run({ DATA_DIR: empty, ...env })
      expect(result.code).toBe(code)
      expect(result.err).toMatch(message)
    } finally {
      rmSync(empty, { recursive: true, force: true })
    }
  })
})
