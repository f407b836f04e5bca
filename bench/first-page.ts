/*
 * Measures how a first visit feels on a cold browser: one Chromium loads each screen several
 * times, one load after another, and the runs are folded into one set of figures per screen before
 * the report is printed. The data folder, back end, HTTP server and browser are opened in that
 * order and released in reverse, since each rests on the one before it.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import playwrightConfig from '../playwright.config'
import {
  addFeedMatch,
  FIRST_PAGE_SCREENS,
  firstPageReport,
  measureScreen,
  type ScreenFigures,
} from '../e2e/first-page-figures'
import { Backend } from '../server/backend'
import { createHttpServer } from '../server/http/server'
import { registerPlatform } from '../server/platform'
import { seedFirstStart } from '../server/seed'
import { signUp } from '../testing/test-server'

const REPO_ROOT = path.resolve(import.meta.dirname, '..')

// Each screen is loaded cold this many times; the middle figure is the one reported.
const LOADS_PER_SCREEN = 3

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values, and an empty list gives undefined, which is why medianOf checks for that first.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Loads with no figure are left out rather than counted as zero: [null, 900, 700] gives 900, and a
 * list of nulls stays null.
 */
function medianOf(values: readonly (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null)
  return known.length === 0 ? null : median(known)
}

/**
 * The base is the load whose script size is the median, so its other fields belong to one real
 * load. The three times are medians taken separately and may come from different loads.
 */
function middleFigures(loads: readonly ScreenFigures[]): ScreenFigures {
  const bytes = median(loads.map((l) => l.scriptBytes))
  const sample = loads.find((l) => l.scriptBytes === bytes) ?? loads[0]
  return {
    ...sample,
    largestPaintMs: medianOf(loads.map((l) => l.largestPaintMs)),
    firstPaintMs: medianOf(loads.map((l) => l.firstPaintMs)),
    codeRunMs: medianOf(loads.map((l) => l.codeRunMs)),
  }
}

function chromiumExecutable(): string | undefined {
  return playwrightConfig.projects?.[0]?.use?.launchOptions?.executablePath
}

/**
 * firstPage builds the app, serves it from the real server on a fresh data folder and loads the
 * sign-in screen and the home feed cold in Chromium on the slow phone profile, printing the
 * largest paint and the compressed JavaScript of each against their goals.
 */
export async function firstPage(): Promise<void> {
  console.log('\nfirst page (building the app)')
  // A failed build throws here, before any folder, server or browser exists to clean up.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: REPO_ROOT, stdio: 'inherit' })
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kzr-bench-page-'))
  const backend = new Backend({ dbFile: path.join(dataDir, 'kzr.sqlite'), log: () => undefined })
  seedFirstStart(backend.store)
  const http = createHttpServer(backend, { staticDir: path.join(REPO_ROOT, 'dist') })
  // The overrides come after the spread, so a DATA_DIR in the caller's environment can't win over
  // the temporary folder.
  registerPlatform(backend, http.router, { ...process.env, KZR_MODE: 'test', DATA_DIR: dataDir })
  // Port 0 lets the system pick a free one, so the origin can be put together only after listening
  // has begun.
  await new Promise<void>((resolve) => http.server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${http.port()}`
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const staff = signUp(backend, 'firstpage-staff', 'admin')
    const seeding = await browser.newPage({ baseURL: origin })
    await seeding.goto('/healthz')
    await addFeedMatch(seeding, staff.token)
    await seeding.close()

    const figures: ScreenFigures[] = []
    for (const load of FIRST_PAGE_SCREENS) {
      const loads: ScreenFigures[] = []
      for (let i = 0; i < LOADS_PER_SCREEN; i++) loads.push(await measureScreen(browser, origin, load))
      figures.push(middleFigures(loads))
    }
    for (const line of firstPageReport(figures)) console.log(line)
  } finally {
    await browser.close()
    await http.close()
    backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
