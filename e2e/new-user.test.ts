/*
 * Follows people into the app by a match link, with a new account or from the drawer, and checks
 * where they land, what the back button closes and which screen names reach analytics. Where a
 * match is needed, a fresh admin host creates it over a socket, and a visitor, if there is one,
 * opens it in a separate browser context. Visitors from openedFirst have their first visit behind
 * them unless a new account is asked for, because a new account is sent to the profile form
 * instead of staying on the match. Names and ids are made per test, so no test relies on one
 * before it.
 */
import { expect, test } from '@playwright/test'
import { freshPhoneDigits, openSignIn, signInWithLocalGoogle, signInWithPhone } from './helpers'
import { adminHost, hostMatch, openedFirst } from './people'
import { callInPage, passFirstVisit, readDocInPage, USER_KEY } from './platform-helpers'

test('a match opened as the first page loads its participants tab, on reload too', async ({ browser }) => {
  const host = await adminHost(browser)
  const roomId = await hostMatch(host)
  const { page } = await openedFirst(browser, `/verifiedroom?id=${roomId}`)
  // The round's name is also passed to expect as its message, so a failure tells whether the first
  // load or the reload broke.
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
  // A new account fills in its profile first, and then reaches the match.
  await expect(page).toHaveURL(/\/editprofile$/)
  await page.getByLabel('Name', { exact: true }).fill('Link Player')
  await page.getByLabel('Username').fill('link_player')
  await page.getByRole('button', { name: 'Update Profile' }).click()
  // The match id has to outlive two detours, the sign-in screen and the profile form, since
  // nothing here opens the link a second time.
  await expect(page).toHaveURL(new RegExp(`/verifiedroom\\?id=${roomId}$`))
  await expect(page.getByRole('group', { name: 'Facts' })).toContainText('Erangel')

  // The new phone account's photo is a picture the server draws, not a broken address.
  const photoOf = (): Promise<string> =>
    page.evaluate(
      (key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { photoURL?: string }).photoURL ?? '',
      USER_KEY,
    )
  // The stored user may get its photo after the match is on screen. Until then photoOf gives a
  // string that does not match, and the poll goes on.
  await expect.poll(photoOf).toMatch(/\/api\/avatars\//)
  // The poll only checks the value and does not hand it back, so the address is read once more.
  const address = await photoOf()
  const picture = await page.request.get(address)
  expect(picture.status()).toBe(200)
  expect(picture.headers()['content-type']).toBe('image/svg+xml')
})

test('a page opened at a match runs the start-up: a new account gets its record there', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  const roomId = await hostMatch(host, 'Start Cup')
  // With newAccount set, openedFirst skips its own visit to the home feed. The match address is
  // then the first page on which the app runs for this account, so the record can only come from a
  // start-up there.
  const { page, uid, token } = await openedFirst(browser, `/verifiedroom?id=${roomId}`, true)
  // readDocInPage gives null while the record does not exist; null does not match the object, so
  // the poll keeps asking until it is stored.
  await expect.poll(() => readDocInPage(page, token, `users/${uid}`)).toMatchObject({ userName: 'Not Set' })
  // A new user's first start opens the profile form, wherever the app was opened.
  await expect(page).toHaveURL(/\/editprofile$/)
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
  // Something that must not happen gives no event to wait for. The address is already /home, so
  // without this pause the next check would pass at once, before a reopening could take place.
  await page.waitForTimeout(500)
  await expect(page).toHaveURL(/\/home$/)
})

test('a match link with an unknown or malformed id says the match is not available', async ({ browser }) => {
  // The second id reads as "a/b/c" once the query is decoded, so it carries slashes into whatever
  // path is built from it; the third is a parent-folder step. Each round signs in a fresh account
  // in its own context, closed at the end.
  for (const id of ['nosuchmatch', 'a%2Fb%2Fc', '..']) {
    const { page } = await openedFirst(browser, `/verifiedroom?id=${id}`)
    await expect(page.getByRole('status'), id).toHaveText('This match is no longer available')
    await expect(page, id).toHaveURL(/\/home$/)
    await page.context().close()
  }
})

test('the phone number field takes digits only, ten at most, a pasted "+91" or "0" left out', async ({
  page,
}) => {
  await openSignIn(page)
  await page.getByRole('button', { name: 'Sign in with Phone' }).click()
  const field = page.getByLabel('Enter Phone Number')
  // fill sets the whole text in one go, as a paste does. The prefix has to go before the cut to
  // ten: "+91-98765 43210" holds twelve digits, and cutting first would leave 9198765432 instead
  // of 9876543210. The last row has fourteen digits and no prefix, so its first ten stay.
  for (const [typed, shown] of [
    ['98765abc', '98765'],
    ['+91-98765 43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['98765432109999', '9876543210'],
  ]) {
    await field.fill(typed)
    await expect(field, typed).toHaveValue(shown)
  }
})

test('a Google account without a photo follows the host, and a match with a bundled picture is shared', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  // hostMatch spreads these fields over its defaults, so only the picture differs from the usual
  // match.
  const roomId = await hostMatch(host, 'Follow Cup', { featureImage: '/assets/matches/default-1.svg' })
  const context = await browser.newContext()
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const page = await context.newPage()
  await openSignIn(page)
  await signInWithLocalGoogle(page, `fan.${Date.now()}@example.com`, 'Fan')
  // Without this the new account's first start could put the profile form in place of the match
  // opened next.
  await passFirstVisit(page)
  await page.goto(`/verifiedroom?id=${roomId}`)
  await page.getByRole('button', { name: 'Follow Host' }).click()
  await expect(page.getByRole('button', { name: 'Following' })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: /permission|follow/i })).toHaveCount(0)

  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // response.
  const built = page.waitForResponse((r) => r.url().endsWith('/api/links') && r.request().method() === 'POST')
  await page.getByRole('button', { name: 'Share' }).click()
  expect((await built).ok()).toBe(true)
})

test('back with the date picker open closes it and keeps the form, which creates nothing', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  const { page } = host
  await page.goto('/home')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByText('Host Match').click()
  await page.getByRole('button', { name: 'Host New Match' }).click()
  await expect(page).toHaveURL(/\/createrooms$/)
  await page.getByLabel('Game', { exact: true }).selectOption({ index: 1 })
  await page.getByLabel('Match #1').fill('Abandoned Cup')
  await page.getByLabel('Match Description').fill('Never to be created')
  await page.getByLabel('Total Players').fill('10')
  await page.getByRole('button', { name: 'Create Match', exact: true }).click()
  // The dialog must be seen open before going back, or the count of zero after it would also pass
  // for a dialog that never opened.
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page).toHaveURL(/\/createrooms$/)
  // The next back leaves the form as usual, and no match was made of it.
  await page.goBack()
  await expect(page).toHaveURL(/\/myrooms$/)
  await expect(page.getByRole('button').filter({ hasText: 'Abandoned' })).toHaveCount(0)
})

test('back with an action sheet open closes the sheet and keeps the screen', async ({ browser }) => {
  const host = await adminHost(browser)
  const roomId = await hostMatch(host, 'Sheet Cup')
  const player = await openedFirst(browser, `/verifiedroom?id=${roomId}`)
  await expect.poll(() => readDocInPage(player.page, player.token, `users/${player.uid}`)).not.toBeNull()
  // The player joins through the server function, not the screens, as the test only needs a
  // participant for the host to tap. The name given here is what the host's list is searched for
  // below.
  await callInPage(player.page, player.token, 'joinVerifiedMatch', { roomId, gameUserName: 'Sheeter' })
  const { page } = host
  await page.goto('/home')
  await page.getByRole('article', { name: 'Sheet Cup' }).click()
  await page.getByRole('tab', { name: 'Participants' }).click()
  await page.getByRole('tabpanel').getByRole('button').filter({ hasText: 'Sheeter' }).click()
  const sheet = page.getByRole('presentation').filter({ hasText: 'Refund' })
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`/verifiedroom\\?id=${roomId}$`))
})

test('screens opened from the drawer and from a card reach analytics under their route names', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  await hostMatch(host, 'Named Cup')
  const { page } = host
  const screens: string[] = []
  // Attached before the feed loads so early reports are seen too. One post can carry several
  // events, and only those of kind "screen" are kept.
  page.on('request', (req) => {
    if (!req.url().endsWith('/api/analytics') || req.method() !== 'POST') return
    const body = JSON.parse(req.postData() ?? '{}') as { events?: { kind: string; name: string }[] }
    for (const e of body.events ?? []) if (e.kind === 'screen') screens.push(e.name)
  })
  await page.goto('/home')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByText('Host Match').click()
  await expect(page).toHaveURL(/\/myrooms$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  // Coming back to the feed finds the drawer still open over it. The position counts from the
  // backdrop's top left corner, and 370 pixels across is meant to land beside the drawer, not on
  // it.
  await page.getByTestId('drawer-backdrop').click({ position: { x: 370, y: 400 } })
  await expect(page.getByRole('navigation', { name: 'Home menu' })).not.toBeInViewport()
  await page.getByRole('article', { name: 'Named Cup' }).click()
  await expect(page).toHaveURL(/\/verifiedroom\?id=/)
  // Events may be posted some time after the screen changes, hence the poll of up to 15 seconds.
  // arrayContaining ignores order and further names, so the screen event of the home feed does no
  // harm.
  await expect
    .poll(() => screens, { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['My Matches', 'Named Cup']))
})
