import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { MIN_COMPRESSED_BYTES } from '../server/http/precompress'
import {
  callInPage,
  freeModeMatchFields,
  signInContext,
  socketRequestInPage,
  type Session,
} from './platform-helpers'

/** PHONE_PROFILE is the slow phone the first page is judged on: its CPU slowdown and its network. */
export const PHONE_PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadKbps: 1600,
  uploadKbps: 750,
} as const

/** FIRST_PAGE_GOALS are what the first page should reach on the phone profile. */
export const FIRST_PAGE_GOALS = {
  largestPaintMs: 2500,
  scriptKB: 200,
} as const

/** ScreenFigures are what one cold load of a screen on the phone profile measured. */
export interface ScreenFigures {
  readonly screen: string
  /** largestPaintMs is the largest contentful paint from the start of navigation, null when none came. */
  readonly largestPaintMs: number | null
  /** firstPaintMs is the first contentful paint, null when none came. */
  readonly firstPaintMs: number | null
  /** codeRunMs is when the app's code had run (the document's DOMContentLoaded end). */
  readonly codeRunMs: number | null
  /** scriptBytes is the JavaScript the load fetched, as sent (compressed). */
  readonly scriptBytes: number
  readonly scriptFiles: number
  /** scriptNames are the file names of those scripts. */
  readonly scriptNames: readonly string[]
  /** uncompressedScripts names the scripts worth compressing that came as they are, without a compressed copy. */
  readonly uncompressedScripts: readonly string[]
}

/** ScreenLoad names a screen to measure: its address, whether it is signed in, and what shows it is there. */
export interface ScreenLoad {
  readonly screen: string
  readonly path: string
  readonly signedIn: boolean
  readonly ready: (page: Page) => Promise<void>
}

/** READY_TIMEOUT_MS bounds the wait for a screen on the slow profile. */
export const READY_TIMEOUT_MS = 30_000

declare global {
  interface Window {
    kzrLargestPaint?: number
  }
}

// note: the observer goes in before any of the page's own scripts so a paint before they run counts.
function watchLargestPaint(): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.kzrLargestPaint = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

async function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_PROFILE.latencyMs,
    downloadThroughput: (PHONE_PROFILE.downloadKbps * 1000) / 8,
    uploadThroughput: (PHONE_PROFILE.uploadKbps * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_PROFILE.cpuSlowdown })
}

/**
 * knownAccount stores the user record of a fresh account from a context of its own, so the
 * measured page opens as for a returning user (a new one is taken to the profile form) and its
 * cache stays cold.
 */
async function knownAccount(browser: Browser, origin: string, session: Session): Promise<void> {
  const setup = await browser.newContext()
  try {
    const page = await setup.newPage()
    await page.goto(`${origin}/healthz`)
    await socketRequestInPage(page, session.token, {
      t: 'write',
      op: 'set',
      path: `users/${session.user.uid}`,
      data: { name: 'First Page', userName: 'Not Set', gender: 'Not Set', bio: 'Not Set' },
    })
  } finally {
    await setup.close()
  }
}

/**
 * measureScreen loads one screen cold in a fresh phone-sized context on the phone profile and
 * reads its largest contentful paint and the JavaScript it fetched. The paint is read once the
 * screen is ready and the network has gone quiet, so a late picture still counts.
 */
export async function measureScreen(
  browser: Browser,
  origin: string,
  load: ScreenLoad,
): Promise<ScreenFigures> {
  const context = await phoneContext(browser, origin)
  try {
    if (load.signedIn) await knownAccount(browser, origin, await signInContext(context))
    await context.addInitScript(watchLargestPaint)
    const page = await context.newPage()
    await slowDown(context, page)
    await page.goto(load.path, { timeout: READY_TIMEOUT_MS })
    // note: the screen's own checks (role queries, accessible names) are heavy work inside the
    // page; run while the page is still drawing on the slowed CPU, they would be measured as the
    // page's. They wait for its first largest paint, which a light look at the observer tells.
    await page.waitForFunction(() => window.kzrLargestPaint !== undefined, undefined, {
      polling: 250,
      timeout: READY_TIMEOUT_MS,
    })
    await load.ready(page)
    await page.waitForLoadState('networkidle', { timeout: READY_TIMEOUT_MS })
    // One more frame on the slowed CPU for the last paint to be reported.
    await page.waitForTimeout(500)
    // note: only anonymous functions inside the page: a named one gets a helper from the
    // TypeScript runner that the page does not have.
    return await page.evaluate(
      ({ screen, minCompressedBytes }) => {
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e): e is PerformanceResourceTiming => /\.m?js(\?|$)/.test(e.name))
          .map((e) => ({
            name: new URL(e.name).pathname.split('/').pop() ?? '',
            sent: e.encodedBodySize,
            size: e.decodedBodySize,
          }))
        return {
          screen,
          largestPaintMs: window.kzrLargestPaint ?? null,
          firstPaintMs:
            performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')
              ?.startTime ?? null,
          codeRunMs:
            (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
              ?.domContentLoadedEventEnd ?? null,
          scriptBytes: scripts.reduce((sum, e) => sum + e.sent, 0),
          scriptFiles: scripts.length,
          scriptNames: scripts.map((e) => e.name),
          uncompressedScripts: scripts
            .filter((e) => e.sent >= e.size && e.size >= minCompressedBytes)
            .map((e) => e.name),
        }
      },
      { screen: load.screen, minCompressedBytes: MIN_COMPRESSED_BYTES },
    )
  } finally {
    await context.close()
  }
}

/** FIRST_PAGE_MATCH is the match the home feed shows while it is measured. */
export const FIRST_PAGE_MATCH = 'First Page Cup'

/** addFeedMatch announces a Free Mode match with a picture, as staff would, so the feed has a card to paint; it gives the match id. */
export async function addFeedMatch(page: Page, staffToken: string): Promise<string> {
  const created = await callInPage(page, staffToken, 'createVerifiedMatch', {
    fields: freeModeMatchFields(FIRST_PAGE_MATCH),
  })
  return (created as { roomId: string }).roomId
}

/** removeFeedMatch deletes a match made by addFeedMatch, so later tests meet the feed as it was. */
export async function removeFeedMatch(page: Page, staffToken: string, roomId: string): Promise<void> {
  await callInPage(page, staffToken, 'deleteVerifiedMatch', { roomId })
}

/** FIRST_PAGE_SCREENS are the two screens a person meets first: sign-in, and the home feed once signed in. */
export const FIRST_PAGE_SCREENS: readonly ScreenLoad[] = [
  {
    screen: 'sign-in',
    path: '/',
    signedIn: false,
    ready: async (page) => {
      await expect(page.getByRole('button', { name: 'Sign in with Phone' })).toBeVisible({
        timeout: READY_TIMEOUT_MS,
      })
    },
  },
  {
    screen: 'home feed',
    path: '/home',
    signedIn: true,
    ready: async (page) => {
      await expect(page.getByRole('article', { name: FIRST_PAGE_MATCH }).first()).toBeVisible({
        timeout: READY_TIMEOUT_MS,
      })
    },
  },
]

/** firstPageReport gives one line per figure, each beside its goal. */
export function firstPageReport(figures: readonly ScreenFigures[]): string[] {
  const lines = [
    `phone profile: CPU ${PHONE_PROFILE.cpuSlowdown}× slower, ${PHONE_PROFILE.latencyMs} ms latency, ` +
      `${PHONE_PROFILE.downloadKbps / 1000} Mbps down`,
  ]
  for (const f of figures) {
    const paint = f.largestPaintMs
    const paintText = paint === null ? 'no paint reported' : `${(paint / 1000).toFixed(2)} s`
    const paintMet = paint !== null && paint <= FIRST_PAGE_GOALS.largestPaintMs
    lines.push(
      `${f.screen}: largest paint ${paintText} (goal ≤ ${FIRST_PAGE_GOALS.largestPaintMs / 1000} s) ${paintMet ? 'met' : 'NOT MET'}`,
    )
    const seconds = (ms: number | null) => (ms === null ? '—' : `${(ms / 1000).toFixed(2)} s`)
    lines.push(`${f.screen}: code run by ${seconds(f.codeRunMs)}, first paint ${seconds(f.firstPaintMs)}`)
    const kb = f.scriptBytes / 1024
    lines.push(
      `${f.screen}: JavaScript ${kb.toFixed(1)} KB compressed in ${f.scriptFiles} file(s) (goal ≤ ${FIRST_PAGE_GOALS.scriptKB} KB) ${kb <= FIRST_PAGE_GOALS.scriptKB ? 'met' : 'NOT MET'}`,
    )
  }
  return lines
}
