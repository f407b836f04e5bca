/*
 * Runs one long browser scenario in which an admin publishes through the home drawer and other
 * signed-in people see the result. Each person has a separate browser context, so the sessions
 * stay apart while all of them talk to one server. The steps depend on their order: the role is
 * granted before the admin's drawer is used, and the match must exist before the push that carries
 * its id. What would disturb later tests, the update notice and the match, is put back or deleted
 * along the way.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { jpegPicture, openSignIn, signInWithLocalGoogle } from './helpers'
import {
  callInPage,
  grantRole,
  passFirstVisit,
  runPushCommand,
  socketRequestInPage,
  signInContext,
  wireTime,
  type Person,
} from './platform-helpers'

async function googleUser(browser: Browser, email: string, name: string): Promise<Person> {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  await signInWithLocalGoogle(page, email, name)
  return passFirstVisit(page)
}

/**
 * Unlike googleUser, this signs in the context before a page exists, so the first load of /home
 * already runs with the session.
 */
async function phoneUser(browser: Browser): Promise<Person> {
  const context = await browser.newContext()
  await signInContext(context)
  const page = await context.newPage()
  await page.goto('/home')
  return passFirstVisit(page)
}

// Entries that keep the drawer out leave it open behind the screen they opened.
async function openDrawerEntry(page: Page, label: string): Promise<void> {
  const drawer = page.locator('nav[aria-label="Home menu"]')
  // This waits for an earlier form to return to /home. It has to come first because the
  // aria-hidden check below reads the attribute once and does not retry.
  await expect(page).toHaveURL(/\/home$/)
  // Anything but the exact value "false" counts as closed, a missing attribute included. Clicking
  // the menu button only then avoids pressing it while the drawer is already out.
  if ((await drawer.getAttribute('aria-hidden')) !== 'false')
    await page.getByRole('button', { name: 'Open menu' }).click()
  await drawer.getByText(label, { exact: true }).click()
}

async function choosePicture(page: Page, colour: string): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Choose Image' }).click()
  await (
    await chooser
  ).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await jpegPicture(page, colour) })
  await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click()
  // The dialog must be gone from the page before the caller presses the form's own button, which
  // an open dialog could cover.
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

test('staff publish content and roles; a player sees them, reads the stories and keeps a push', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  // The last digits of the millisecond clock mark this run's texts and addresses: 1700000012345
  // gives "12345", and 1700000000042 gives "42" without padding. The value comes round again after
  // 100 seconds.
  const run = String(Date.now() % 100_000)
  const adminEmail = `content.${run}@example.com`
  const admin = await googleUser(browser, adminEmail, 'Content Admin')
  expect((await grantRole(adminEmail, 'admin')).code).toBe(0)
  // Loading the page anew after the grant means the drawer is used on a page that started with the
  // role in place.
  await admin.page.goto('/home')
  const player = await phoneUser(browser)

  await openDrawerEntry(admin.page, 'Add Story')
  await admin.page.getByLabel('Story Title').fill(`Story ${run}`)
  await choosePicture(admin.page, '#1A237E')
  // The name can match more than one button, and a click on several matches fails, so the last one
  // in document order is taken.
  await admin.page.getByRole('button', { name: 'Add Story', exact: true }).last().click()
  await expect(admin.page.getByText('Story Added')).toBeVisible()
  await expect(admin.page).toHaveURL(/\/home$/)

  await openDrawerEntry(admin.page, 'Add Banner')
  await admin.page.getByLabel('Banner Link').fill('https://banner.example/')
  await choosePicture(admin.page, '#B71C1C')
  await admin.page.getByRole('button', { name: 'Add Banner', exact: true }).last().click()
  await expect(admin.page.getByText('Banner Added')).toBeVisible()

  await openDrawerEntry(admin.page, 'Announcements')
  await admin.page.getByLabel('Announcement Link').fill('https://news.example/')
  await admin.page.getByLabel('Announcement Text').fill(`Cup ${run} tonight`)
  await admin.page.getByRole('button', { name: 'Add Announcement' }).click()
  await expect(admin.page.getByText('Announcement Added')).toBeVisible()

  // The player's open home feed follows both live.
  await expect(player.page.getByText(`Cup ${run} tonight`)).toBeVisible()
  await expect(
    player.page.getByRole('region', { name: 'Banners' }).locator('img[src*="match_images"]').first(),
  ).toBeVisible()

  await player.page.getByRole('button', { name: 'Stories' }).click()
  await expect(player.page).toHaveURL(/\/news$/)
  await expect(player.page.getByText('Swipe down to read more stories')).toBeVisible()
  await expect(player.page.getByText(`Story ${run}`)).toBeVisible()
  await player.page.goBack()

  // A second user becomes a verified host and finds "Host Match" in the drawer.
  const hostEmail = `verified.${run}@example.com`
  // The host signs in before the role is given, so the account exists by then; the later load of
  // /home picks the role up.
  const host = await googleUser(browser, hostEmail, 'New Host')
  await openDrawerEntry(admin.page, 'Manage Admins')
  await admin.page.getByLabel('Enter Email Address').fill(hostEmail)
  await admin.page.getByLabel('Role').click()
  await admin.page.getByRole('option', { name: 'Verified' }).click()
  await admin.page.getByRole('button', { name: 'Add Admin' }).click()
  await expect(admin.page.getByText('Admin Added')).toBeVisible()
  await expect(admin.page.getByText(hostEmail)).toBeVisible()
  await host.page.goto('/home')
  await host.page.getByRole('button', { name: 'Open menu' }).click()
  await expect(host.page.getByRole('navigation', { name: 'Home menu' }).getByText('Host Match')).toBeVisible()

  // A notice of version 4 reaches the player's next home feed.
  await admin.page.getByRole('button', { name: 'Back' }).click()
  await openDrawerEntry(admin.page, 'Share New Update')
  await admin.page.getByLabel('Version Number').fill('4')
  await admin.page.getByRole('button', { name: 'Share Update' }).click()
  await expect(admin.page.getByText('Update Listed')).toBeVisible()
  await player.page.goto('/home')
  await expect(player.page.getByRole('button', { name: 'Download' })).toBeVisible({ timeout: 10_000 })
  // Later tests share the server: the notice goes back to this version, which offers nothing.
  await socketRequestInPage(admin.page, admin.token, {
    t: 'write',
    op: 'set',
    path: 'appData/update',
    data: { title: 'New Update Available', url: 'https://kzr.example/', description: '', version: 3 },
  })
  // The player's page was loaded while version 4 stood, so it is loaded again once version 3 is
  // stored.
  await player.page.goto('/home')

  // A push about a verified match is kept in the inbox; its tap opens the match.
  const { roomId } = (await callInPage(admin.page, admin.token, 'createVerifiedMatch', {
    fields: {
      host: 'Content Admin',
      hostImage: null,
      map: 'Erangel',
      matchName: `Notice Cup ${run}`,
      game: 'Free Mode',
      description: 'A match named by a push',
      prizePool: '',
      featureImage: '/assets/preload_map.jpg',
      server: 'Asia',
      matchType: 'TPP',
      link: '',
      total: 4,
      maxPlayer: 1,
      eF: 0,
      perKill: 0,
      firstWinner: 0,
      gameType: true,
      time: wireTime(120),
    },
  })) as { roomId: string }
  const sent = await runPushCommand(new URL(baseURL ?? player.page.url()).origin, [
    '--topic',
    'users',
    '--title',
    'Room is ready',
    '--body',
    `Notice Cup ${run}`,
    '--data',
    `roomID=${roomId},verified=true`,
  ])
  // The command's error output is the assertion's message, so a failed push shows its reason in
  // the test report.
  expect(sent.code, sent.stderr).toBe(0)
  await openDrawerEntry(player.page, 'Notifications')
  await expect(player.page).toHaveURL(/\/notifications$/)
  const entry = player.page.getByTestId('notification').filter({ hasText: 'Room is ready' })
  await expect(entry).toBeVisible()
  await entry.click()
  // The doubled backslash leaves an escaped question mark in the pattern, and the closing $
  // rejects anything after the id. The address must therefore carry the same roomId that was sent
  // in the push data.
  await expect(player.page).toHaveURL(new RegExp(`/verifiedroom\\?id=${roomId}$`))
  await expect(player.page.getByRole('button', { name: 'Participate', exact: true })).toBeVisible()
  await player.page.getByRole('button', { name: 'Back' }).click()
  await expect(player.page.getByText('Nothing to Show')).toBeVisible()
  // The feed of later tests starts without this run's match.
  await callInPage(admin.page, admin.token, 'deleteVerifiedMatch', { roomId })
})
