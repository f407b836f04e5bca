import path from 'node:path'
import { existsSync } from 'node:fs'
import { Backend } from '../backend'
import { readSettings, type Settings } from '../settings'

/** ToolIo is where an operator command reads its settings and writes its answer; tests give their own. */
export interface ToolIo {
  readonly env?: NodeJS.ProcessEnv
  readonly out?: (text: string) => void
  readonly err?: (text: string) => void
}

/** errorText is the message of a failure as an operator reads it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** sqliteFileOf is the database file the server keeps in its data folder. */
export function sqliteFileOf(dataDir: string): string {
  return path.join(dataDir, 'kzr.sqlite')
}

/**
 * openServerBackend opens the database the server runs on: PostgreSQL at DATABASE_URL, else the
 * SQLite file in DATA_DIR. It gives the reason instead when there is nothing to open.
 */
export function openServerBackend(settings: Settings): Backend | string {
  const log = (): void => undefined
  if (settings.databaseUrl !== null) {
    try {
      return new Backend({ databaseUrl: settings.databaseUrl, log })
    } catch (e) {
      // note: the url is not repeated, as it may hold the database's password.
      return `The database at DATABASE_URL could not be opened: ${errorText(e)}`
    }
  }
  const file = sqliteFileOf(settings.dataDir)
  if (!existsSync(file))
    return `No database at ${file}: start the app once first (npm start), and give the server's DATA_DIR.`
  return new Backend({ dbFile: file, sync: settings.sync, log })
}

/**
 * runOpened opens what a command works on (or is told why it cannot), runs the command on it,
 * prints what it answered and closes it; the exit code is 0 on success, 1 on a failure.
 */
export function runOpened<T extends { close(): void }>(
  open: () => T | string,
  command: (opened: T) => string,
  io: ToolIo = {},
): number {
  const out = io.out ?? ((t: string) => console.log(t))
  const err = io.err ?? ((t: string) => console.error(t))
  let opened: T
  try {
    const o = open()
    if (typeof o === 'string') {
      err(o)
      return 1
    }
    opened = o
  } catch (e) {
    err(errorText(e))
    return 1
  }
  try {
    out(command(opened))
    return 0
  } catch (e) {
    err(errorText(e))
    return 1
  } finally {
    opened.close()
  }
}

/**
 * runOnDataFolder opens the server's database (DATABASE_URL, or the SQLite file of its data
 * folder), runs one operator command on it and prints what it answered; the exit code is 0 on
 * success, 1 on a failure.
 */
export function runOnDataFolder(command: (backend: Backend) => string, io: ToolIo = {}): number {
  return runOpened(() => openServerBackend(readSettings(io.env ?? process.env)), command, io)
}
