/*
 * Runs operator commands through runOnDataFolder against both places the server can keep its
 * database, with grantRole as the sample command. Each test seeds the database through a back end
 * of its own, closes it, runs the command, and opens the database again if it has to see what was
 * kept. The last block covers settings that give nothing to open, where the command must not run
 * at all.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshTestDatabaseUrl } from '../../testing/postgres-schema'
import { postgresAvailable } from '../../testing/postgres-url'
import { Backend } from '../backend'
import { runOnDataFolder, sqliteFileOf } from './data-folder'
import { grantRole } from './grant-admin'

interface Run {
  readonly code: number
  readonly out: string[]
  readonly err: string[]
}

function run(command: (backend: Backend) => string, env: NodeJS.ProcessEnv): Run {
  const out: string[] = []
  const err: string[] = []
  const code = runOnDataFolder(command, { env, out: (t) => out.push(t), err: (t) => err.push(t) })
  return { code, out, err }
}

let dataDir: string
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-data-folder-'))
})
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true })
})

/** Place is one way the server keeps its database: what opens it, and what tells a command of it. */
interface Place {
  open(): Backend
  readonly env: NodeJS.ProcessEnv
}

/**
 * make is a function because its values exist only once a test begins: dataDir is set in
 * beforeEach, and a PostgreSQL database is created only when its block is not skipped.
 */
const PLACES: readonly { name: string; postgres: boolean; make: () => Place }[] = [
  {
    name: 'the SQLite file in DATA_DIR',
    postgres: false,
    make: () => ({
      open: () => new Backend({ dbFile: sqliteFileOf(dataDir), log: () => undefined }),
      env: { DATA_DIR: dataDir },
    }),
  },
  {
    name: 'PostgreSQL at DATABASE_URL, with no data folder',
    postgres: true,
    make: () => {
      const url = freshTestDatabaseUrl()
      return {
        // This folder is never created, so the command can succeed only if DATABASE_URL is used
        // ahead of the SQLite file.
        open: () => new Backend({ databaseUrl: url, log: () => undefined }),
        env: { DATA_DIR: path.join(dataDir, 'absent'), DATABASE_URL: url },
      }
    },
  },
]

for (const { name, postgres, make } of PLACES) {
  describe.skipIf(postgres && !postgresAvailable())(`an operator command on ${name}`, () => {
    let place: Place
    // Runs after the outer beforeEach, so dataDir is already set when make reads it.
    beforeEach(() => {
      place = make()
    })

    it('runs on the server’s database and keeps what it wrote there', () => {
      const first = place.open()
      const uid = first.sessions.createAccount({
        provider: 'google',
        email: 'boss@example.com',
        phoneNumber: null,
        displayName: 'Boss',
        photoURL: null,
      }).uid
      // Closed first, as the command opens and closes a back end of its own.
      first.close()

      expect(run((b) => grantRole(b, 'boss@example.com', 'admin'), place.env)).toEqual({
        code: 0,
        out: ['boss@example.com is now "admin".'],
        err: [],
      })
      // A newly opened back end shows that the role reached the database and not just the memory
      // of the one that wrote it.
      const after = place.open()
      expect(after.store.get(`admins/${uid}`)?.data).toEqual({ email: 'boss@example.com', type: 'admin' })
      after.close()
    })

    it('prints what a command refused and exits with 1', () => {
      // Opening once creates the database. Without it the SQLite case would fail on the missing
      // file and never reach the command's own refusal.
      place.open().close()
      expect(run((b) => grantRole(b, 'nobody@example.com', 'admin'), place.env)).toEqual({
        code: 1,
        out: [],
        err: ['No account with the e-mail nobody@example.com: sign in once with it first.'],
      })
    })
  })
}

describe('an operator command with nothing to open', () => {
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['a data folder without a database', {}, /^No database at .*kzr\.sqlite: start the app once first/],
    [
      'a DATABASE_URL that is no PostgreSQL address',
      { DATABASE_URL: 'mysql://db/kzr' },
      /DATABASE_URL must be/,
    ],
  ])('%s is refused', (_name, env, message) => {
    // Set only inside the command, so it tells a refusal at opening from a command that ran and
    // then failed; both would exit with 1.
    let ran = false
    const result = run(
      () => {
        ran = true
        return ''
      },
      { DATA_DIR: dataDir, ...env },
    )
    expect(result.code).toBe(1)
    expect(result.err).toEqual([expect.stringMatching(message)])
    expect(ran).toBe(false)
  })
})
