import path from 'node:path'
import { existsSync } from 'node:fs'
import { Backend } from '../backend'
import { readSettings } from '../settings'

/**
 * runOnDataFolder opens the server's database in its data folder, runs one operator command on
 * it and prints what it answered; the exit code is 0 on success, 1 on a failure.
 */
export function runOnDataFolder(command: (backend: Backend) => string): number {
  const settings = readSettings()
  const file = path.join(settings.dataDir, 'kzr.sqlite')
  if (!existsSync(file)) {
    console.error(
      `No database at ${file}: start the app once first (npm start), and give the server's DATA_DIR.`,
    )
    return 1
  }
  const backend = new Backend({ dbFile: file, sync: settings.sync, log: () => undefined })
  try {
    console.log(command(backend))
    return 0
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    return 1
  } finally {
    backend.close()
  }
}
