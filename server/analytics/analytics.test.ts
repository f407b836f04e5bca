/*
 * Checks event collection from both ends: raw HTTP posts probe what the endpoint accepts and how
 * it limits a sender, while the client tests cover batching, cleaning and beacons. Requests travel
 * to a running test server, and the results are read back from the analytics_events table or the
 * store's counts. The server and its analytics service are shared variables, set up afresh before
 * each test. Some tests close that server and assign another with their own budgets or clock, so
 * the helpers and the final close must go through the variables. Time limits are tested with
 * clocks moved by hand rather than by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signUp, startTestServer, waitFor, type TestServer } from '../../testing/test-server'
import { ManualClock } from '../../src/platform/clock'
import { RecordingLogger } from '../../src/platform/log'
import { AnalyticsClient, createAnalytics, fetchAnalyticsTransport } from '../../src/platform/analytics'
import { MAX_BATCH_BYTES, MAX_BATCH_EVENTS } from '../../src/platform/analytics/wire'
import { Router } from '../http/router'
import { registerAnalytics, type AnalyticsService } from './index'
import { readAnalyticsSettings, type AnalyticsSettings } from './settings'
import { rowReader } from '../sql/rows'

let server: TestServer
let analytics: AnalyticsService

// Settings are read from an empty source here, so tests that don't register analytics again run
// with the defaults, including the default budgets.
beforeEach(async () => {
  server = await startTestServer()
  analytics = registerAnalytics(server.backend, server.http.router, readAnalyticsSettings({}))
})
afterEach(async () => {
  await server.close()
})

/**
 * The caller's headers are spread last, so they add to the JSON content type or replace it. The
 * origin is read at call time, which lets a test swap the server and keep using this helper.
 */
function post(body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.origin}/api/analytics`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  })
}

const eventRow = rowReader({ uid: 'text?', kind: 'text', name: 'text', screen: 'text?', params: 'text' })

const sizeRow = rowReader({ n: 'int' })

// The tables, indexes and out-of-line values of the test's own schema, on PostgreSQL.
function schemaBytes(): number {
  // COALESCE turns the null sum of a schema without tables into 0, which the integer reader can
  // take.
  const row = server.backend.sql
    .prepare(
      `SELECT COALESCE(sum(pg_total_relation_size(c.oid)), 0) AS n FROM pg_class c
       JOIN pg_namespace s ON s.oid = c.relnamespace WHERE s.nspname = current_schema() AND c.relkind = 'r'`,
    )
    .get()
  return sizeRow(row ?? {}).n
}

/**
 * A valid screen event. The refusal cases below spread it and spoil one part, so that a 400 can be
 * put down to that part.
 */
const view = (name: string) => ({ kind: 'screen', name, screen: name, params: {}, at: 1 })

/**
 * Ordered by id so that whole arrays can be compared with the events in the order they were
 * stored. Params stay as the stored JSON text.
 */
function rows(): { uid: string | null; kind: string; name: string; screen: string | null; params: string }[] {
  return server.backend.sql
    .prepare('SELECT uid, kind, name, screen, params FROM analytics_events ORDER BY id')
    .all()
    .map(eventRow)
}

describe('POST /api/analytics', () => {
  it.each([
    ['a body that is not JSON', '{'],
    ['no events', JSON.stringify({ events: [] })],
    [
      'too many events',
      JSON.stringify({ events: Array.from({ length: MAX_BATCH_EVENTS + 1 }, () => view('/home')) }),
    ],
    ['an unknown kind', JSON.stringify({ events: [{ ...view('/home'), kind: 'click' }] })],
    [
      'an event name with blanks',
      JSON.stringify({ events: [{ ...view('x'), kind: 'event', name: 'view item' }] }),
    ],
    ['a screen name with a line break', JSON.stringify({ events: [view('a\nb')] })],
    [
      'a parameter holding a map',
      JSON.stringify({ events: [{ ...view('/home'), params: { a: { b: 1 } } }] }),
    ],
    ['a time that is not a whole number', JSON.stringify({ events: [{ ...view('/home'), at: 1.5 }] })],
  ])('refuses %s and stores nothing', async (_name, body) => {
    // Validation has to finish before anything is written: a 400 that left a row behind would fail
    // the second check.
    expect((await post(body)).status).toBe(400)
    expect(rows()).toEqual([])
  })

  it('refuses a body above the size cap', async () => {
    // The text alone is as long as the cap, so the JSON around it is what pushes the body over.
    const long = 'x'.repeat(MAX_BATCH_BYTES)
    expect((await post(JSON.stringify({ events: [{ ...view('/home'), params: { t: long } }] }))).status).toBe(
      413,
    )
  })

  it('stores a batch with the session’s user, and without one for no or an expired session', async () => {
    const a = signUp(server.backend, 'a')
    const batch = JSON.stringify({ events: [view('/home')] })
    expect((await post(batch, { Authorization: `Bearer ${a.token}` })).status).toBe(204)
    expect((await post(batch)).status).toBe(204)
    // Revoking the session makes the same token stale. The batch is still taken with 204, but its
    // row carries a null uid like the anonymous one.
    server.backend.sessions.revoke(a.token)
    expect((await post(batch, { Authorization: `Bearer ${a.token}` })).status).toBe(204)
    expect(rows().map((r) => r.uid)).toEqual([a.uid, null, null])
  })
})

describe('the client', () => {
  function observed(): { fetch: typeof fetch; posts: string[] } {
    const posts: string[] = []
    return {
      posts,
      fetch: (input, init) => {
        // Recorded before the request is forwarded, so a test can count posts right after logging,
        // without waiting for an answer.
        posts.push(typeof init?.body === 'string' ? init.body : '')
        return fetch(input, init)
      },
    }
  }

  it('waits for 20 events or 5 seconds, whichever comes first, and tags events with the current screen', async () => {
    const clock = new ManualClock()
    const net = observed()
    const a = signUp(server.backend, 'a')
    const client = createAnalytics({
      origin: server.origin,
      sessionToken: () => a.token,
      log: new RecordingLogger(),
      clock,
      fetch: net.fetch,
    })

    // Setting the screen logs a screen event of its own, which is why two rows are expected below
    // although one event is logged explicitly.
    client.setCurrentScreen('match one')
    client.logViewItem({ itemId: 'm1', itemName: 'match_viewed', itemCategory: 'Match' })
    expect(net.posts).toEqual([])
    clock.advance(5000)
    // Advancing the clock starts the post, but the rows arrive over real HTTP some time later, so
    // the table is polled every 5 ms until both are there.
    await waitFor<number>(
      (emit) => {
        const t = setInterval(() => emit(rows().length), 5)
        return () => clearInterval(t)
      },
      (n) => n === 2,
    )
    expect(rows()).toEqual([
      { uid: a.uid, kind: 'screen', name: 'match one', screen: 'match one', params: '{}' },
      {
        uid: a.uid,
        kind: 'event',
        name: 'view_item',
        screen: 'match one',
        params: JSON.stringify({ item_id: 'm1', item_name: 'match_viewed', item_category: 'Match' }),
      },
    ])

    // The clock stands still here, so the twentieth event has to trigger the send. Two posts in
    // total: one from the 5 seconds, one from the count.
    for (let i = 0; i < 20; i++) client.logScreenView('/home')
    expect(net.posts).toHaveLength(2)
    expect(client.pending).toBe(0)
  })

  it('drops what cannot be stored instead of losing the whole batch', async () => {
    const log = new RecordingLogger()
    const client = createAnalytics({ origin: server.origin, sessionToken: () => null, log })
    client.logEvent('bad name!')
    // An unusable parameter costs the event that parameter and nothing more: the badly named key
    // and the NaN go, while the 600-character text is cut to 500 and kept.
    client.logEvent('ok_event', { fine: 1, 'bad key': 2, nan: Number.NaN, long: 'y'.repeat(600) })
    client.logScreenView('')
    await client.flush()
    expect(rows().map((r) => [r.name, JSON.parse(r.params) as unknown])).toEqual([
      ['ok_event', { fine: 1, long: 'y'.repeat(500) }],
    ])
    expect(log.lines).toHaveLength(4)
  })

  it('hands what waits to beacons when the page is hidden, in batches the server accepts', async () => {
    const beacons: Promise<Response>[] = []
    const transport = {
      ...fetchAnalyticsTransport(server.origin),
      // A beacon reports at once whether it was queued and gives no response, so the promises are
      // collected here for the test to await later.
      beacon: (body: string) => {
        beacons.push(post(body))
        return true
      },
    }
    const client = new AnalyticsClient(transport, {
      clock: new ManualClock(),
      log: new RecordingLogger(),
      sessionToken: () => null,
    })
    const params = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`p${i}`, 'z'.repeat(500)]))
    // Nineteen stays one below the count that sends at once, and the manual clock never moves, so
    // everything is still waiting when the page hides.
    for (let i = 0; i < 19; i++) client.logEvent('tick', params)
    // 19 events of 5 KB each are more than one body may hold: several beacons, all accepted.
    client.flushOnHide()
    const statuses = (await Promise.all(beacons)).map((r) => r.status)
    expect(statuses.length).toBeGreaterThan(1)
    expect(new Set(statuses)).toEqual(new Set([204]))
    // Exactly 19 shows that splitting into several bodies neither lost nor repeated an event.
    expect(analytics.store.counts().events).toEqual([{ name: 'tick', count: 19 }])
  })
})

it('drops events past their retention when the server starts', () => {
  const day = 24 * 60 * 60 * 1000
  // Worked in days: the old event is stored on day 100 and the recent one on day 120. The second
  // registration happens on day 135, when they are 35 and 15 days old, so a 30-day retention drops
  // just the first. Both carry the client time 0, so age must come from the injected clock and not
  // from the event.
  let now = 100 * day
  const { store } = registerAnalytics(
    server.backend,
    new Router(),
    { dataDir: '', retentionDays: 30 },
    { now: () => now },
  )
  store.add(null, [{ kind: 'screen', name: 'old', screen: 'old', params: {}, at: 0 }])
  now += 20 * day
  store.add(null, [{ kind: 'screen', name: 'recent', screen: 'recent', params: {}, at: 0 }])
  now += 15 * day
  registerAnalytics(server.backend, new Router(), { dataDir: '', retentionDays: 30 }, { now: () => now })
  expect(analytics.store.counts().screens).toEqual([{ name: 'recent', count: 1 }])
})

describe('the budget of one sender', () => {
  // Replaces the server made before the test, closing it first because the final close reaches
  // just the current one. Byte budgets are spread last and are left out unless a test passes them.
  async function withLimits(
    perAddress: number,
    perSession: number,
    bytes: Partial<AnalyticsSettings> = {},
  ): Promise<void> {
    await server.close()
    server = await startTestServer()
    analytics = registerAnalytics(server.backend, server.http.router, {
      dataDir: '',
      retentionDays: 30,
      perAddress: [{ windowMs: 60_000, max: perAddress }],
      perSession: [{ windowMs: 60_000, max: perSession }],
      ...bytes,
    })
  }
  const batch = JSON.stringify({ events: [view('/home')] })

  it('refuses batches past the address’s budget with 429 and a wait, storing nothing more', async () => {
    await withLimits(3, 100)
    const statuses = []
    for (let i = 0; i < 5; i++) statuses.push((await post(batch)).status)
    expect(statuses).toEqual([204, 204, 204, 429, 429])
    const refused = await post(batch)
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(rows()).toHaveLength(3)
  })

  it('counts a signed-in user’s batches apart from its address', async () => {
    // The address budget is set far above the three posts, so the 429 can come from the session's
    // budget alone.
    await withLimits(100, 2)
    const a = signUp(server.backend, 'a')
    const auth = { Authorization: `Bearer ${a.token}` }
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await post(batch, auth)).status)
    expect(statuses).toEqual([204, 204, 429])
    // The same address without that session still has its own budget.
    expect((await post(batch)).status).toBe(204)
  })

  it.each<[string, keyof AnalyticsSettings, boolean]>([
    ['an address', 'bytesPerAddress', false],
    ['a signed-in user', 'bytesPerSession', true],
  ])('refuses the bytes of %s past its budget with 429, storing nothing more', async (_n, key, signedIn) => {
    // Room for exactly three batches: the text is plain ASCII, so its length equals its bytes. The
    // fourth would pass the budget, while the count limits of 100 stay out of reach.
    await withLimits(100, 100, { [key]: [{ windowMs: 60_000, max: 3 * batch.length }] })
    const auth: Record<string, string> = signedIn
      ? { Authorization: `Bearer ${signUp(server.backend, 'a').token}` }
      : {}
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await post(batch, auth)).status)
    expect(statuses).toEqual([204, 204, 204, 429])
    expect(rows()).toHaveLength(3)
  })

  it('with the default budget, a flood of large batches from one address grows the data by well under 2 MB', async () => {
    const tick = { kind: 'event', name: 'tick', screen: '/home', params: { t: 'x'.repeat(500) }, at: 1 }
    const large = JSON.stringify({ events: Array.from({ length: MAX_BATCH_EVENTS }, () => tick) })
    // Measures storage rather than rows, so indexes count too. PostgreSQL is asked for its table
    // sizes; the other engine multiplies its page count by its page size.
    const size = (): number => {
      if (server.backend.sql.engine === 'postgres') return schemaBytes()
      const pragma = (name: string): number =>
        server.backend.sql.prepare(`PRAGMA ${name}`).get()?.[name] as number
      return pragma('page_count') * pragma('page_size')
    }
    const before = size()
    const statuses = []
    for (let i = 0; i < 60; i++) statuses.push((await post(large)).status)
    // Both answers must occur: without a 204 nothing would have been stored to measure, and
    // without a 429 the budget would not have been reached.
    expect(statuses).toContain(204)
    expect(statuses).toContain(429)
    expect(size() - before).toBeLessThan(1024 * 1024)
  })

  it('drops events past their retention every hour, not only at start', async () => {
    const day = 24 * 60 * 60 * 1000
    let now = 100 * day
    await server.close()
    server = await startTestServer()
    // Registered on a new server's own router, because the post below must reach the service that
    // runs on this clock.
    analytics = registerAnalytics(
      server.backend,
      server.http.router,
      { dataDir: '', retentionDays: 30 },
      { now: () => now },
    )
    analytics.store.add(null, [{ kind: 'screen', name: 'old', screen: 'old', params: {}, at: 0 }])
    // The old event is now 31 days old against a retention of 30. Nothing is registered again, so
    // it has to disappear while the service keeps running, leaving the newly posted view.
    now += 31 * day
    expect((await post(batch)).status).toBe(204)
    expect(analytics.store.counts().screens).toEqual([{ name: '/home', count: 1 }])
  })
})
