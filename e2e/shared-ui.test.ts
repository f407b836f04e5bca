/*
 * Checks how shared interface pieces look and behave: the order of toasts, the withdrawal banner,
 * the colours of app-bar icons and titles, and taps that pass through a toast. Each test signs in
 * its own fresh user, and the withdrawal test adds a staff user who credits the winnings and later
 * settles the request. Toasts and the banner are found through the status role, and colours are
 * read as computed styles, so the checks follow what the browser renders. Several assertions
 * depend on timing, because these messages vanish by themselves.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { freshPhoneDigits, jpegPicture, openFromDrawer, openSignIn, signInWithPhone } from './helpers'
import { adminHost, openedFirst } from './people'
import { callInPage, passFirstVisit } from './platform-helpers'

/**
 * toHaveCSS compares computed values, which browsers report in rgb form, so a hex text would not
 * match. The green, for example, is #4CAF50: 4C is 76, AF is 175 and 50 is 80.
 */
const white = 'rgb(255, 255, 255)'
const red = 'rgb(244, 67, 54)'
const green = 'rgb(76, 175, 80)'

/**
 * Limiting the search to the status role keeps the same words elsewhere on the page from counting
 * as a toast.
 */
function toast(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text })
}

test('a recharge tells both of its toasts, one after the other, under labels written as the screen writes them', async ({
  browser,
}) => {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  await signInWithPhone(page, freshPhoneDigits())
  await passFirstVisit(page)
  // An empty wallet shows the recharge notice on the home feed.
  await expect(page.getByRole('button', { name: 'Recharge Now' })).toHaveText('Recharge Now', {
    useInnerText: true,
  })

  await openFromDrawer(page, 'Wallet')
  await page.getByLabel('Amount').fill('100')
  const addMoney = page.getByRole('button', { name: 'Add Money' })
  // innerText reflects CSS text-transform, so an upper-casing style would yield 'ADD MONEY' and
  // fail. The name lookup above ignores case and would not notice.
  await expect(addMoney).toHaveText('Add Money', { useInnerText: true })
  await addMoney.click()
  await page.getByRole('button', { name: 'Pay' }).click()

  // The order of these four checks proves the queue. If both toasts stood together, the second
  // check would wait until 'Balance Updated' had gone, and the third would then fail to find it.
  await expect(toast(page, 'Amount Successfully Loaded.')).toBeVisible()
  await expect(toast(page, 'Balance Updated')).toHaveCount(0)
  await expect(toast(page, 'Balance Updated')).toBeVisible()
  await expect(toast(page, 'Amount Successfully Loaded.')).toHaveCount(0)
})

test('a stored withdrawal request shows its green banner at the top centre, which leaves by itself', async ({
  browser,
}) => {
  const staff = await adminHost(browser)
  const user = await openedFirst(browser, '/home')
  await callInPage(staff.page, staff.token, 'rechargeUsersWinning', {
    uid: user.uid,
    amount: 100,
    title: `Winning Added (${staff.uid.slice(-5)})`,
  })
  const { page } = user
  await openFromDrawer(page, 'Wallet')
  await expect(page.getByLabel('Winning', { exact: true })).toHaveText('₹100')
  await page.getByRole('button', { name: 'Request Withdraw' }).click()
  await page.getByLabel('Enter Number').fill('98765')
  // The wallet screen has an 'Amount' field of its own, so the search stays inside the dialog.
  await page.getByRole('dialog').getByLabel('Amount').fill('60')
  await page.getByRole('button', { name: 'Withdraw' }).click()

  const banner = page.getByRole('status').filter({ hasText: 'Withdraw Requested' })
  await expect(banner).toBeVisible()
  await expect(banner.getByText('Withdraw Requested', { exact: true })).toBeVisible()
  await expect(banner.getByText('Amount will be credited in 24 hours', { exact: true })).toBeVisible()
  await expect(banner).toHaveCSS('background-color', green)
  await expect(banner.locator('svg')).toHaveCSS('color', white)
  // Measured while the banner is still up, as a hidden element has no box. The top edge must lie
  // within 60 pixels and the centre within 2 of the middle: in a 1280 wide view, a 400 wide banner
  // at x 440 has its centre at 640, a difference of 0.
  const box = await banner.boundingBox()
  const width = page.viewportSize()?.width ?? 0
  expect(box !== null && box.y < 60).toBe(true)
  expect(box !== null && Math.abs(box.x + box.width / 2 - width / 2) < 2).toBe(true)
  await page.screenshot({ path: test.info().outputPath('withdrawal-banner.png') })

  // Nothing has clicked the banner, so its going is its own doing. Checks that need it on screen
  // belong above this line.
  await expect(banner).toHaveCount(0)
  // The tests share one server: the staff list of pending requests must be empty again after.
  await callInPage(staff.page, staff.token, 'completeWithdrawal', { uid: user.uid, w: 60 })
})

test('app-bar icons and titles keep the colours their screens give them', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  await signInWithPhone(page, freshPhoneDigits())
  // The first visit is left unfinished on purpose of reach: the form it lands on holds the picture
  // button, and the later screens are opened by address.
  await page.waitForURL(/\/editprofile$/)

  // The avatar's crop screen: white Cancel and Done on its black toolbar.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Change picture' }).click()
  await (
    await chooser
  ).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await jpegPicture(page, '#3366cc', 64, 48) })
  const crop = page.getByRole('dialog')
  await expect(crop.getByRole('heading', { name: 'Cropper' })).toBeVisible()
  // Waiting for Done to be enabled means its colour is read in the active state.
  await expect(crop.getByRole('button', { name: 'Done' })).toBeEnabled()
  for (const name of ['Cancel', 'Done']) {
    await expect(crop.getByRole('button', { name }).locator('svg')).toHaveCSS('color', white)
  }
  await page.screenshot({ path: test.info().outputPath('avatar-crop.png') })
  await crop.getByRole('button', { name: 'Cancel' }).click()
  await expect(crop).toHaveCount(0)

  await page.goto('/friend')
  // This pure red differs from the shared red constant, rgb(244, 67, 54), used for the Back icon
  // below; the two are not interchangeable.
  await expect(page.getByRole('button', { name: 'Blocked Users' }).locator('svg')).toHaveCSS(
    'color',
    'rgb(255, 0, 0)',
  )

  await page.goto('/notifications')
  await expect(page.getByRole('button', { name: 'Back' }).locator('svg')).toHaveCSS('color', red)

  await page.goto('/myprofile')
  const title = page.getByRole('heading', { name: 'Profile' })
  await expect(title).toHaveCSS('color', white)
  const bar = page.locator('header').filter({ has: title })
  // A white title needs a bar of another colour to be readable, whatever that colour is.
  await expect(bar).not.toHaveCSS('background-color', white)
  await page.screenshot({ path: test.info().outputPath('own-profile.png') })
})

test('a toast only tells: a tap on a button it covers reaches the button', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  await signInWithPhone(page, freshPhoneDigits())
  await page.waitForURL(/\/editprofile$/)
  const creating = toast(page, 'Please wait. We are creating your profile.')
  await expect(creating).toBeVisible()
  // A short timeout: a covered button would be retried until the toast had gone.
  await page.getByRole('button', { name: 'Update Profile' }).click({ timeout: 1000 })
  // No username was typed, so this complaint shows that the tap reached the form's own check.
  await expect(toast(page, 'Enter Valid Username')).toBeVisible()
})
