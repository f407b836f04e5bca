/*
 * Runs the analytics command's main in-process against a real database and compares its exit code
 * and printed text. Each test gets its own temporary data folder. The same cases run for a SQLite
 * file and for PostgreSQL; a Place pairs the backend that writes with the environment that leads
 * the command to the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshTestDatabaseUrl } from '../../testing/postgres-schema'
import { postgresAvailable } from '../../testing/postgres-url'
import { Backend } from '../backend'
import { Router } from '../http/router'
import { registerAnalytics } from '../analytics/index'
import type { AnalyticsEvent } from '../../src/platform/analytics/wire'
import { main } from './analytics'

let dataDir: string

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-analytics-'))
})
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true })
})

function run(env: NodeJS.ProcessEnv): { code: number; out: string[]; err: string[] } {
  const out: string[] = []
  const err: string[] = []
  const code = main(
    env,
    (t) => out.push(t),
    (t) => err.push(t),
  )
  return { code, out, err }
}

const screen = (name: string): AnalyticsEvent => ({ kind: 'screen', name, screen: name, params: {}, at: 0 })
const event = (name: string): AnalyticsEvent => ({ kind: 'event', name, screen: '/home', params: {}, at: 0 })

/** Place is where the server keeps its events: how to open it, and how the command finds it. */
interface Place {
  open(): Backend
  readonly env: NodeJS.ProcessEnv
}

/**
 * make is called per test, not when this list is built, because dataDir has no value until the
 * outer beforeEach has run.
 */
const DATABASES: readonly { name: string; postgres: boolean; make: () => Place }[] = [
  {
    name: 'in the data folder',
    postgres: false,
    make: () => ({
      open: () => new Backend({ dbFile: path.join(dataDir, 'kzr.sqlite'), log: () => undefined }),
      env: { DATA_DIR: dataDir },
    }),
  },
  {
    name: 'at DATABASE_URL',
    postgres: true,
    make: () => {
      // The URL is taken once per Place, so open and env name the same database.
      const url = freshTestDatabaseUrl()
      return {
        open: () => new Backend({ databaseUrl: url, log: () => undefined }),
        env: { DATA_DIR: dataDir, DATABASE_URL: url },
      }
    },
  },
]

for (const { name, postgres, make } of DATABASES) {
  // Only the PostgreSQL round is skipped when no server is available; the SQLite one runs
  // regardless.
  describe.skipIf(postgres && !postgresAvailable())(`the counts of a database ${name}`, () => {
    let db: Place
    beforeEach(() => {
      db = make()
    })

    it('prints the counts by screen and by event, most frequent first', () => {
      const backend = db.open()
      const { store } = registerAnalytics(backend, new Router(), { dataDir, retentionDays: 30 })
      // The event carries screen '/home' too, yet must not count as a view: /home stays at 2 and
      // the screens total 3.
      store.add(null, [screen('/home'), screen('Finals'), screen('/home'), event('view_item')])
      backend.close()

      // Counts are padded to at least five characters after a two-space indent, hence six spaces
      // before each single digit.
      expect(run(db.env)).toEqual({
        code: 0,
        out: [
          [
            'Screen views by screen (3)',
            '      2  /home',
            '      1  Finals',
            '',
            'Events by name (1)',
            '      1  view_item',
          ].join('\n'),
        ],
        err: [],
      })
    })

    it('prints empty tables before the first event', () => {
      // Opening and closing a backend first makes the database, as the command refuses a SQLite
      // file that does not exist.
      db.open().close()
      expect(run(db.env).out[0]).toBe('Screen views by screen (0)\n  none\n\nEvents by name (0)\n  none')
    })
  })
}

it('says when there is no database', () => {
  // Without DATABASE_URL the command looks in the data folder, which is still empty here.
  expect(run({ DATA_DIR: dataDir })).toMatchObject({
    code: 1,
    err: [expect.stringContaining('No database at')],
  })
})
