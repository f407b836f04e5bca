/*
 * Walks the profile features end to end in real browser pages against the running server. The long
 * first test uses two users in separate browser contexts, so the inviter and the new user stay
 * signed in side by side. Its steps build on each other: the code fetched for the inviter goes
 * into the new user's form, the names typed early are searched for and approved later, and the uid
 * and token from the session serve record reads and hand-made socket writes. A second, short test
 * opens a profile address with an unknown id.
 */
import { expect, test, type Page } from '@playwright/test'
import { freshPhoneDigits, jpegPicture, openSignIn, signInWithLocalGoogle, signInWithPhone } from './helpers'
import {
  callInPage,
  passFirstVisit,
  readDocInPage,
  sessionOf,
  socketRequestInPage,
  type Person,
} from './platform-helpers'

// The inviter's own code, made by the back end.
async function referCodeOf(person: Person): Promise<string> {
  // The result is checked at run time, so a failed code generation stops here with its own message
  // instead of surfacing later as a rejected form.
  const code = await callInPage(person.page, person.token, 'generateReferCode', {})
  if (typeof code !== 'string') throw new Error('the inviter has no code')
  return code
}

/**
 * Role names match by substring, so 'Profile' alone would also match 'Edit Profile' on the page.
 * Searching inside the navigation keeps the bottom bar's button distinct.
 */
function bottomBar(page: Page) {
  return page.getByRole('navigation', { name: 'Main' })
}

test('a new user completes the first visit with a code, edits the profile, befriends the inviter and visits profiles', async ({
  browser,
}) => {
  // The time in the name keeps it apart from users of earlier runs, which matters when the search
  // below must lead to one single person.
  const inviterName = `Ina ${Date.now()}`
  const inviterPage = await (await browser.newContext()).newPage()
  await openSignIn(inviterPage)
  await signInWithLocalGoogle(inviterPage, `ina${Date.now()}@example.com`, inviterName)
  const inviter = await passFirstVisit(inviterPage)
  await expect(inviterPage.getByText('KZR').first()).toBeVisible()
  const code = await referCodeOf(inviter)

  // The first visit: a phone sign-up lands on the form, with the referral field.
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  const phone = await signInWithPhone(page, freshPhoneDigits())
  await expect(page).toHaveURL(/\/editprofile$/)
  await expect(page.getByLabel('Phone Number')).toHaveValue(phone)
  const myName = `Neha ${Date.now()}`
  // Without exact, 'Name' would also match the 'Username' label, and Playwright refuses to fill
  // when a locator finds two fields.
  await page.getByLabel('Name', { exact: true }).fill(myName)
  await page.getByLabel('Username').fill('neha_k')
  await page.getByLabel('Referal Code').fill(code)
  await page.getByRole('button', { name: 'Update Profile' }).click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.getByText('Profile Updated')).toBeVisible()
  const me = await sessionOf(page)
  // Reads the stored record rather than the screen. toMatchObject ignores further fields, so only
  // these four are pinned: the code is kept, while the bonus flag is still false right after
  // sign-up.
  expect(await readDocInPage(page, me.token, `users/${me.uid}`)).toMatchObject({
    name: myName,
    userName: 'neha_k',
    referalCode: code,
    earnedRBonus: false,
  })

  // The own profile from the bottom bar; an edit, then a new picture.
  await bottomBar(page).getByRole('button', { name: 'Profile' }).click()
  await expect(page).toHaveURL(/\/myprofile$/)
  await expect(page.getByText(myName)).toBeVisible()
  await page.getByRole('button', { name: 'Edit Profile' }).click()
  await expect(page).toHaveURL(/\/editprofile$/)
  await expect(page.getByLabel('Referal Code')).toHaveCount(0)
  await expect(page.getByLabel('Username')).toHaveValue('neha_k')
  await page.getByLabel('Bio').fill('Squad player')
  await page.getByRole('button', { name: 'Update Profile' }).click()
  await expect(page).toHaveURL(/\/home$/)

  await bottomBar(page).getByRole('button', { name: 'Profile' }).click()
  await expect(page.getByText('Squad player')).toBeVisible()
  await page.getByRole('button', { name: 'Edit Profile' }).click()
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Change picture' }).click()
  await (
    await chooser
  ).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await jpegPicture(page, '#2E7D32', 200, 200) })
  await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click()
  await expect(page).toHaveURL(/\/myprofile$/)
  const stored = await readDocInPage(page, me.token, `users/${me.uid}`)
  // A missing record or field becomes the text 'undefined', which fails this pattern with a
  // readable message.
  expect(String(stored?.profileImage)).toMatch(/\/files\//)
  // A full page load drops what the app held in memory, so the picture checked next has to come
  // from the stored address.
  await page.goto('/home')
  await bottomBar(page).getByRole('button', { name: 'Profile' }).click()
  const picture = page.getByRole('img', { name: myName })
  await expect(picture).toHaveAttribute('src', String(stored?.profileImage))
  // The src attribute alone does not show that the file can be fetched. naturalWidth stays 0 until
  // the image has loaded, and also when it is broken, hence the polling.
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)

  // The search and the friend request.
  await page.goto('/search')
  await page.getByRole('textbox', { name: 'Search' }).fill(inviterName)
  await page.getByRole('textbox', { name: 'Search' }).press('Enter')
  const byName = page.getByRole('region', { name: 'Result by Name' })
  await byName.getByRole('button', { name: 'Add' }).click()
  await expect(byName.getByText('Request Sent')).toBeVisible()

  await inviterPage.goto('/friend')
  const pending = inviterPage.getByRole('region', { name: 'Pending Requests' })
  await expect(pending.getByText(myName)).toBeVisible()
  await pending.getByRole('button', { name: 'Approve' }).click()
  await expect(inviterPage.getByRole('region', { name: 'Friends' }).getByText(myName)).toBeVisible()
  // The whole region goes once its only request is approved, not just the row.
  await expect(pending).toHaveCount(0)
  // Approval happened on the inviter's page; this looks at the other side, where the requester
  // must now list the inviter too.
  await page.goto('/friend')
  await expect(page.getByRole('region', { name: 'Friends' }).getByText(inviterName)).toBeVisible()

  await page.getByRole('button', { name: 'Blocked Users' }).click()
  await expect(page).toHaveURL(/\/blockedusers$/)
  await expect(page.getByRole('heading', { name: 'Blocked Users' })).toBeVisible()

  // The match lists: the history from the bottom bar, the last ten from the drawer.
  await page.goto('/home')
  await bottomBar(page).getByRole('button', { name: 'History' }).click()
  await expect(page).toHaveURL(new RegExp(`/myhistory\\?id=${me.uid}$`))
  await expect(page.getByText('No Matches Found')).toBeVisible()
  await page.goto('/home')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByRole('button', { name: 'Last 10 Match' }).click()
  await expect(page).toHaveURL(/\/last10matches$/)
  await expect(page.getByRole('heading', { name: 'Last 10 Matches' })).toBeVisible()

  // Hand-made frames over the socket: no approved entry in another list, no e-mail or code of
  // one's own choosing, no script for a picture.
  const refused = (data: Record<string, unknown>, path = `users/${me.uid}`) =>
    socketRequestInPage(page, me.token, {
      t: 'write',
      op: path.startsWith('friends') ? 'set' : 'update',
      path,
      data,
    }).then(
      () => 'allowed',
      (e: unknown) => (e as Error).message.replace(/^[\s\S]*Error: (\S+)[\s\S]*$/, '$1'),
    )
  // The helper turns either outcome into one word: 'allowed' when the write succeeds, otherwise
  // the first word after the last 'Error: '. A message such as 'evaluate: Error: permission-denied
  // at x' becomes 'permission-denied'. Comparing with that word keeps some other failure from
  // passing as a refusal.
  expect(
    await refused(
      { name: myName, profileImage: null, pending: false },
      `friends/${inviter.uid}/friends/${me.uid}`,
    ),
  ).toBe('permission-denied')
  // Each frame changes a single field, so a refusal can be pinned on that field and not on a
  // neighbour.
  expect(await refused({ email: 'someone@example.com' })).toBe('permission-denied')
  expect(await refused({ referalCode: 'OTHER99' })).toBe('permission-denied')
  expect(await refused({ profileImage: 'javascript:alert(1)' })).toBe('permission-denied')

  // The leaderboard opens the visited profile, without wallet figures for a player.
  await page.goto('/home')
  await bottomBar(page).getByRole('button', { name: 'Leaderboard' }).click()
  await expect(page).toHaveURL(/\/leaderboard$/)
  // Earlier tests on the shared server fill the board: the first other legend is visited.
  const legends = page
    .getByRole('button')
    .and(page.locator(`:not([aria-label="Back"]):not([aria-label="${myName}"])`))
  // The locator drops the Back button and the user's own entry, since either would lead somewhere
  // other than a visited profile.
  await legends.first().click()
  await expect(page).toHaveURL(/\/profile\?id=[A-Za-z0-9_-]+$/)
  // Has to come before the absence checks: a count of 0 is also true on a page that has not
  // rendered yet.
  await expect(page.getByText('Match Played')).toBeVisible()
  await expect(page.getByText('Total Winning')).toHaveCount(0)
  // The exact match looks for the bare label, separate from 'Total Winning' above.
  await expect(page.getByText('Winning', { exact: true })).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'View Transactions' })).toHaveCount(0)

  // Unblocking from the own profile.
  await socketRequestInPage(page, me.token, {
    t: 'write',
    op: 'set',
    path: `users/${me.uid}/blockedUsers/${inviter.uid}`,
    data: { name: inviterName, hostImage: null, timestamp: { $t: [Math.floor(Date.now() / 1000), 0] } },
  })
  // The block entry was written straight over the socket, so the app is loaded afresh before its
  // list is opened.
  await page.goto('/home')
  await bottomBar(page).getByRole('button', { name: 'Profile' }).click()
  await page.getByRole('tab', { name: 'Blocked' }).click()
  // The count relies on the frame above having added this user's only blocked entry; another block
  // earlier in the test would change it.
  await expect(page.getByText('1 Users')).toBeVisible()
  await page.getByRole('button', { name: 'Unblock' }).click()
  await expect(page.getByText('Unblocked')).toBeVisible()
  await expect(page.getByText('No User Found')).toBeVisible()
})

test('a profile address that names nobody says the profile is not available', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  await signInWithLocalGoogle(page, `ghost${Date.now()}@example.com`, 'Ghost Seeker')
  await passFirstVisit(page)
  // The id has the same form as the ones accepted above, and the visitor is signed in and past the
  // first visit, so the message can only concern the unknown user.
  await page.goto('/profile?id=nobodyAtAll123')
  await expect(page.getByText('This profile is not available')).toBeVisible()
  await expect(page.getByText('Total Winning')).toHaveCount(0)
})
