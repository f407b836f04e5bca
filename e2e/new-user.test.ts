import { expect, test, type Browser, type Page } from '@playwright/test'
import { freshPhoneDigits, openSignIn, signInWithLocalGoogle, signInWithPhone } from './helpers'
import {
  callInPage,
  grantRole,
  readDocInPage,
  signInContext,
  wireTime,
  sessionOf,
  type Person,
} from './platform-helpers'

const afterSignIn = /\/(home|editprofile)$/

async function adminHost(browser: Browser): Promise<Person> {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  const email = `host.${Date.now()}.${Math.random()}@example.com`
  await signInWithLocalGoogle(page, email, 'Hosty')
  await expect(page).toHaveURL(afterSignIn)
  expect((await grantRole(email, 'admin')).code).toBe(0)
  return sessionOf(page)
}

/** hostMatch creates a verified solo match through the server function and gives its id. */
async function hostMatch(host: Person, matchName = 'Night Cup'): Promise<string> {
  const { roomId } = (await callInPage(host.page, host.token, 'createVerifiedMatch', {
    fields: {
      host: 'Hosty',
      hostImage: null,
      map: 'Erangel',
      matchName,
      game: 'Free Mode',
      description: 'A match for new people',
      prizePool: '',
      featureImage: '/assets/preload_map.jpg',
      server: 'Asia',
      matchType: 'TPP',
      link: '',
      total: 10,
      maxPlayer: 1,
      eF: 0,
      perKill: 0,
      firstWinner: 10,
      gameType: true,
      time: wireTime(120),
    },
  })) as { roomId: string }
  return roomId
}

/** openedFirst is a signed-in page whose first address is href (a shared link or a reload). */
async function openedFirst(
  browser: Browser,
  href: string,
): Promise<{ page: Page; uid: string; token: string }> {
  const context = await browser.newContext()
  const session = await signInContext(context)
  const page = await context.newPage()
  await page.goto(href)
  return { page, uid: session.user.uid, token: session.token }
}

test('a match opened as the first page loads its participants tab, on reload too', async ({ browser }) => {
  const host = await adminHost(browser)
  const roomId = await hostMatch(host)
  const { page } = await openedFirst(browser, `/verifiedroom?id=${roomId}`)
  for (const round of ['first load', 'reload']) {
    if (round === 'reload') await page.reload()
    await page.getByRole('tab', { name: 'Participants' }).click()
    const tab = page.getByRole('tabpanel').filter({ hasText: 'All Participants' })
    await expect(tab, round).toContainText(`Match ID: ${roomId}`)
    await expect(tab, round).not.toContainText('Loading Participants')
    await page.getByRole('tab', { name: 'Match Details' }).click()
  }
})

test('a match link opened signed out goes to sign-in and, once signed in, to the match', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  const roomId = await hostMatch(host, 'Link Cup')
  const page = await (await browser.newContext()).newPage()
  await page.goto(`/verifiedroom?id=${roomId}`)
  await expect(page).toHaveURL(/\/login$/)
  await signInWithPhone(page, freshPhoneDigits())
  await expect(page).toHaveURL(new RegExp(`/verifiedroom\\?id=${roomId}$`))
  await expect(page.getByRole('group', { name: 'Facts' })).toContainText('Erangel')
})

test('a page opened at a match runs the start-up: a new account gets its record there', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  const roomId = await hostMatch(host, 'Start Cup')
  const { page, uid, token } = await openedFirst(browser, `/verifiedroom?id=${roomId}`)
  await expect(page.getByRole('group', { name: 'Facts' })).toContainText('Erangel')
  await expect.poll(() => readDocInPage(page, token, `users/${uid}`)).toMatchObject({ userName: 'Not Set' })
})

test('a match opened from a link does not open again when the tab comes back after going home', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  const roomId = await hostMatch(host, 'Back Cup')
  const { page } = await openedFirst(browser, `/verifiedroom?id=${roomId}`)
  await expect(page.getByRole('group', { name: 'Facts' })).toContainText('Erangel')
  await page.getByRole('button', { name: 'Back' }).first().click()
  await expect(page).toHaveURL(/\/home$/)
  // The tab is hidden and shown again, as when the person switches apps and returns.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await page.waitForTimeout(500)
  await expect(page).toHaveURL(/\/home$/)
})
