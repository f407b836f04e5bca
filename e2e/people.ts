import { expect, type Browser, type Page } from '@playwright/test'
import { openSignIn, signInWithLocalGoogle } from './helpers'
import {
  callInPage,
  grantRole,
  passFirstVisit,
  signInContext,
  wireTime,
  sessionOf,
  type Person,
} from './platform-helpers'

const afterSignIn = /\/(home|editprofile)$/

/** adminHost signs a new Google account in through the screens and makes it an admin. */
export async function adminHost(browser: Browser): Promise<Person> {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  const email = `host.${Date.now()}.${Math.random()}@example.com`
  await signInWithLocalGoogle(page, email, 'Hosty')
  await expect(page).toHaveURL(afterSignIn)
  expect((await grantRole(email, 'admin')).code).toBe(0)
  return sessionOf(page)
}

/** hostMatch creates a free verified solo match through the server function and gives its id. */
export async function hostMatch(
  host: Person,
  matchName = 'Night Cup',
  fields: Record<string, unknown> = {},
): Promise<string> {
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
      ...fields,
    },
  })) as { roomId: string }
  return roomId
}

/**
 * openedFirst is a signed-in page whose first address is href (a shared link or a reload). The
 * account is a known one (its first visit done) unless newAccount is set: a new account's start-up
 * opens the profile form wherever the app was opened.
 */
export async function openedFirst(
  browser: Browser,
  href: string,
  newAccount = false,
): Promise<{ page: Page; uid: string; token: string }> {
  const context = await browser.newContext()
  const session = await signInContext(context)
  if (!newAccount) {
    const first = await context.newPage()
    await first.goto('/home')
    await passFirstVisit(first)
    await first.close()
  }
  const page = await context.newPage()
  await page.goto(href)
  return { page, uid: session.user.uid, token: session.token }
}
