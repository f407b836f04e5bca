/*
 * Starts the server process and ties its parts together. Settings lead to a data folder, a backend
 * opened on it and seeded, and an HTTP server whose router the platform fills before it listens. A
 * stop signal takes this down from the outside in.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { Backend } from './backend'
import { createHttpServer } from './http/server'
import { registerPlatform } from './platform'
import { seedFirstStart } from './seed'
import { readSettings } from './settings'
import { localSignInExposure, readAuthSettings } from './auth/settings'

/** main starts the whole back end on one port, serving the built app beside it. */
function main(): void {
  const settings = readSettings()
  const exposure = localSignInExposure(readAuthSettings(), settings.host)
  // Comes before Backend, whose database file path lies in this folder; with recursive set, an
  // existing folder is no error.
  mkdirSync(settings.dataDir, { recursive: true })
  const backend = new Backend({
    dbFile: path.join(settings.dataDir, 'kzr.sqlite'),
    databaseUrl: settings.databaseUrl,
    sync: settings.sync,
    sessionTtlMs: settings.sessionTtlDays * 24 * 60 * 60 * 1000,
    userWriteSettings: settings.userWrites,
  })
  seedFirstStart(backend.store)
  const http = createHttpServer(backend, { staticDir: settings.staticDir })
  const platform = registerPlatform(backend, http.router)
  http.server.listen(settings.port, settings.host, () => {
    const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host
    console.log(`KZR is running at http://${shown}:${http.port()} (${settings.mode} mode)`)
    console.log(`Data: ${settings.dataDir}`)
    for (const line of platform.bannerLines) console.log(line)
    for (const line of exposure) console.log(line)
  })
  const stop = (): void => {
    // The backend closes only after http.close() resolves; the other way round, a request could
    // reach a closed database.
    void http.close().then(() => {
      backend.close()
      process.exit(0)
    })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main()
