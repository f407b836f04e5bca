import { expect, test } from '@playwright/test'
import {
  addFeedMatch,
  FIRST_PAGE_MATCH,
  FIRST_PAGE_SCREENS,
  firstPageReport,
  measureScreen,
  READY_TIMEOUT_MS,
  removeFeedMatch,
  type ScreenFigures,
} from './first-page-figures'
import { openSignIn, signInWithLocalGoogle } from './helpers'
import { grantRole, sessionOf } from './platform-helpers'
import { homeAssets } from '../src/platform/ui/home-assets'
import { myRoomsTexts } from '../src/hosting/my-rooms/texts'

// Screens a person reaches only later; their code must not be part of the first page.
const laterScreens =
  /^(my-rooms|create-rooms|verifiedMatch|process-team|cropper-dialog|UpdateKills|set-match-result|result-list)-/

test('the sign-in screen and the home feed load on a slow phone with compressed scripts and no later screens; figures reported', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000)
  const email = `firstpage${Date.now()}@example.com`
  const staff = await (await browser.newContext()).newPage()
  await openSignIn(staff)
  await signInWithLocalGoogle(staff, email, 'Staff Member')
  // grantRole resolves with an exit code when its command fails instead of rejecting, so this
  // check is what stops the test if the role was not given.
  expect((await grantRole(email, 'admin')).code).toBe(0)
  const { token } = await sessionOf(staff)
  const roomId = await addFeedMatch(staff, token)

  const figures: ScreenFigures[] = []
  try {
    for (const load of FIRST_PAGE_SCREENS) figures.push(await measureScreen(browser, baseURL ?? '', load))
  } finally {
    await removeFeedMatch(staff, token, roomId)
  }

  // Printed and annotated ahead of the checks below, so the figures are still reported when one of
  // those checks fails.
  const report = firstPageReport(figures)
  for (const line of report) console.log(line)
  test.info().annotations.push({ type: 'first page', description: report.join('\n') })

  for (const f of figures) {
    // Guards the two checks after it: with no scripts recorded, both lists would be empty and
    // would pass without proving anything.
    expect(f.scriptFiles, `${f.screen} fetched its scripts`).toBeGreaterThan(0)
    expect(f.uncompressedScripts, `${f.screen} got every script compressed`).toEqual([])
    // The pattern is tied to the start of the name and wants a hyphen after the screen:
    // "my-rooms-x1.js" is caught, "home-my-rooms-x1.js" is not. Comparing with an empty list makes
    // a failure show the offending names.
    expect(
      f.scriptNames.filter((name) => laterScreens.test(name)),
      `${f.screen} fetched no later screen`,
    ).toEqual([])
  }
})

test('a screen beyond the first page fetches its code when opened, from a deep link too', async ({
  browser,
}) => {
  const email = `laterscreen${Date.now()}@example.com`
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  await signInWithLocalGoogle(page, email, 'Staff Member')
  expect((await grantRole(email, 'admin')).code).toBe(0)

  const fetched: string[] = []
  page.on('response', (res) => {
    if (res.url().endsWith('.js')) fetched.push(new URL(res.url()).pathname)
  })
  await page.goto('/home')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByText('Host Match').click()
  await expect(page).toHaveURL(/\/myrooms$/)
  await expect(page.getByText(myRoomsTexts.hostNew)).toBeVisible({ timeout: READY_TIMEOUT_MS })
  expect(fetched.some((p) => /\/my-rooms-[^/]+\.js$/.test(p))).toBe(true)

  // A fresh tab on the address of a later screen opens it directly.
  const { token } = await sessionOf(page)
  const roomId = await addFeedMatch(page, token)
  try {
    // A tab of the same context shares its localStorage, where the session is kept, so it starts
    // signed in though it has loaded nothing yet.
    const cold = await page.context().newPage()
    await cold.goto(`/verifiedroom?id=${roomId}`)
    await expect(cold.getByRole('tab', { name: 'Match Details' })).toBeVisible({ timeout: READY_TIMEOUT_MS })
    await expect(cold.getByText(FIRST_PAGE_MATCH).first()).toBeVisible()
  } finally {
    await removeFeedMatch(page, token, roomId)
  }
})

test('a signed-in visit to the home feed opens one socket, asks once whose session it is and fetches the stand-in picture once', async ({
  browser,
}) => {
  const context = await browser.newContext()
  const first = await context.newPage()
  await openSignIn(first)
  await signInWithLocalGoogle(first, `onesocket${Date.now()}@example.com`, 'Returning Player')
  // A new account's record is made as it first signs in, and it is sent on to the profile form.
  await expect(first.getByRole('heading', { name: 'Your Profile' })).toBeVisible({
    timeout: READY_TIMEOUT_MS,
  })

  // The counts are taken in a second tab, so the traffic of signing in and of the profile form in
  // the first one stays out of them.
  const page = await context.newPage()
  const sockets: string[] = []
  const accountChecks: string[] = []
  const standIns: string[] = []
  page.on('websocket', (ws) => sockets.push(ws.url()))
  page.on('request', (req) => {
    const { pathname } = new URL(req.url())
    if (pathname === '/api/auth/me') accountChecks.push(req.url())
    if (pathname === homeAssets.preloadMap) standIns.push(req.url())
  })
  await page.goto('/home')
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible({ timeout: READY_TIMEOUT_MS })
  // The wallet chip stands once the account's record has come over that one socket.
  await expect(page.getByRole('button', { name: 'Wallet' })).toBeVisible({ timeout: READY_TIMEOUT_MS })
  // The length checks below do not retry. Waiting for the network to fall quiet gives a second,
  // unwanted request time to show up before they run.
  await page.waitForLoadState('networkidle')

  expect(sockets).toHaveLength(1)
  expect(accountChecks).toHaveLength(1)
  // The cards' stand-in picture is asked for as the app starts, and once.
  expect(standIns).toHaveLength(1)
  await context.close()
})
