import { defineConfig } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const port = Number(process.env.E2E_PORT ?? '18931')
const origin = `http://127.0.0.1:${port}`
// E2E_OUT_DIR lets two runs side by side build into folders of their own.
const outDir = process.env.E2E_OUT_DIR ?? 'dist'

/** isExecutableFile tells whether a path is a file this process may run. */
function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** findOnPath gives the full path of the first executable with this name on PATH, if any. */
function findOnPath(name: string): string | undefined {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '')
  return dirs.map((dir) => path.join(dir, name)).find(isExecutableFile)
}

/** chromiumPath finds the system's chromium; Playwright's own browser downloads are not used. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`)
    }
    return configured
  }
  const found = findOnPath('chromium') ?? findOnPath('chromium-browser')
  if (found === undefined) {
    throw new Error(
      'No chromium on PATH: install Debian\'s chromium ("apt-get install chromium") or set CHROMIUM_PATH',
    )
  }
  return found
}

// The config is loaded again in every worker; the folder made by the first load travels to them
// through the environment, and only that first process removes it.
function testDataDir(): string {
  const inherited = process.env.KZR_E2E_DATA_DIR
  if (inherited) return inherited
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kzr-e2e-'))
  process.env.KZR_E2E_DATA_DIR = dir
  process.on('exit', () => {
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return dir
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  forbidOnly: Boolean(process.env.CI),
  // The tests share one server and its database.
  workers: 1,
  reporter: 'list',
  // Toasts queue, each shown for its time: a text can wait behind two or three earlier ones.
  expect: { timeout: 10_000 },
  use: {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
          ],
        },
      },
    },
  ],
  webServer: {
    command: `npx vite build --outDir ${outDir} && npx tsx server/main.ts`,
    url: `${origin}/healthz`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: testDataDir(),
      KZR_MODE: 'test',
      STATIC_DIR: outDir,
    },
    reuseExistingServer: false,
    timeout: 240_000,
    // SIGTERM first so the server can close its database cleanly.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
})
