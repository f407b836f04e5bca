/*
 * Both tests drive the wallet screens in real browser pages against the running server. The first
 * keeps a user page and a staff page open together, each in its own browser context so the two
 * sign-ins stay apart, and checks that what one does appears on the other. Its order matters:
 * winnings of 200 come before the withdrawal of 150, the referral amounts before the shared
 * message, and the stocked item before the store is opened. The second follows one paid and one
 * failed recharge of a newly signed-in phone user.
 */
import { expect, test } from '@playwright/test'
import { execFile } from 'node:child_process'
import path from 'node:path'
import {
  freshPhoneDigits,
  openFromDrawer,
  openSignIn,
  signInWithLocalGoogle,
  signInWithPhone,
} from './helpers'
import { grantRole, type CommandResult } from './platform-helpers'

/**
 * The clipboard permissions let the test read back the copied referral message with
 * navigator.clipboard.readText.
 */
const phone = { viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] }

// Stocking the store is the operator's job, done on the server's own data folder.
function stockStore(args: readonly string[]): Promise<CommandResult> {
  // The Playwright config sets this variable when it loads and hands the same folder to the server
  // as DATA_DIR, so the command below writes where the running server reads.
  const dataDir = process.env.KZR_E2E_DATA_DIR
  if (dataDir === undefined) throw new Error('KZR_E2E_DATA_DIR is not set: run through playwright.config.ts')
  return new Promise((resolve) => {
    // The arguments go as an array, so a title with a space stays one argument; the "--" keeps npm
    // from taking them as its own options.
    execFile(
      'npm',
      ['run', '--silent', 'redeem-store', '--', ...args],
      { cwd: path.resolve(import.meta.dirname, '..'), env: { ...process.env, DATA_DIR: dataDir } },
      (error, stdout, stderr) => {
        // The promise never rejects: any failure, even npm not starting, resolves with code 1, so
        // callers must check the code.
        resolve({ code: error === null ? 0 : 1, stdout, stderr })
      },
    )
  })
}

test('wallet: winnings added by staff, a withdrawal settled live, a referral code, the redeem store', async ({
  browser,
}) => {
  // The tests share one database, so the time in milliseconds keeps e-mails and the item title
  // distinct between runs of this test.
  const stamp = String(Date.now())
  const userEmail = `wallet${stamp}@example.com`
  const user = await (await browser.newContext(phone)).newPage()
  await openSignIn(user)
  await signInWithLocalGoogle(user, userEmail, 'Wallet User')

  // Staff find the user by e-mail (typed in capitals) and add winnings.
  const staffEmail = `walletstaff${stamp}@example.com`
  const staff = await (await browser.newContext(phone)).newPage()
  await openSignIn(staff)
  await signInWithLocalGoogle(staff, staffEmail, 'Wallet Staff')
  // Checking the code here stops the test at the grant itself instead of at a later staff step.
  expect((await grantRole(staffEmail, 'admin')).code).toBe(0)
  await openFromDrawer(staff, 'Recharge Wallet')
  await staff.getByLabel('User Email').fill(userEmail.toUpperCase())
  await staff.getByRole('button', { name: 'Search User' }).click()
  await expect(staff.getByText(userEmail)).toBeVisible()
  await expect(staff.getByLabel('Current Balance')).toHaveText('Current Balance:- 0')
  await staff.getByLabel('Amount').fill('200')
  await staff.getByRole('button', { name: 'Add Winning Money' }).click()
  await expect(staff.getByRole('heading', { name: 'Recharge Wallet' })).toBeVisible()

  // Staff set the referral amounts, then watch the pending requests.
  await openFromDrawer(staff, 'Refer & Earn')
  // The 20 returns in the user's "earn Rs20" line, and the 50 below in the shared message's "Rs50
  // signup bonus".
  await staff.getByLabel('Referal Credit').fill('20')
  await staff.getByLabel('App Link').fill('https://kzr.example/app')
  await staff.getByLabel('New User Amount').fill('50')
  await staff.getByRole('button', { name: 'Update Data' }).click()
  await expect(staff.getByText('Details Updated')).toBeVisible()
  await openFromDrawer(staff, 'Withdrawal Requests')
  // Seeing the empty list first proves that the row found later arrived while this page stayed
  // open.
  await expect(staff.getByText('No Request Found')).toBeVisible()

  // The user asks for 150 of the winnings; the request shows up live for staff, who complete it.
  await openFromDrawer(user, 'Wallet')
  await expect(user.getByLabel('Winning', { exact: true })).toHaveText('₹200')
  await user.getByRole('button', { name: 'Request Withdraw' }).click()
  await user.getByLabel('Payment Method (Paytm/UPI/PhonePe)').fill('UPI')
  await user.getByLabel('Enter Number').fill('98765')
  // The wallet page has an Amount field of its own, so the search is limited to the dialog.
  await user.getByRole('dialog').getByLabel('Amount').fill('150')
  await user.getByRole('button', { name: 'Withdraw' }).click()
  const banner = user.getByRole('status').filter({ hasText: 'Withdraw Requested' })
  await expect(banner).toContainText('Amount will be credited in 24 hours')
  await expect(user.getByRole('heading', { name: 'Wallet' })).toHaveCount(0)

  const row = staff.getByRole('list', { name: 'Pending requests' }).getByText('UPI : 98765')
  await expect(row).toBeVisible()
  await row.click()
  await staff.getByText('Complete Transaction').click()
  await expect(staff.getByText('No Request Found')).toBeVisible()
  await staff.getByRole('tab', { name: 'Completed' }).click()
  await expect(staff.getByRole('list', { name: 'Completed requests' }).getByText('UPI : 98765')).toBeVisible()

  // The user makes a referral code and shares it.
  await openFromDrawer(user, 'Refer N Earn')
  await user.getByRole('button', { name: 'Generate Code' }).click()
  const code = user.getByLabel('Your Refer Code')
  await expect(code).toHaveText(/^[A-Za-z0-9]{7}$/)
  await expect(user.getByText('earn Rs20 when your friend join')).toBeVisible()
  await user.getByRole('button', { name: 'Share Code' }).click()
  await expect(user.getByText('Copied to clipboard')).toBeVisible()
  const shared = await user.evaluate(() => navigator.clipboard.readText())
  expect(shared).toBe(
    `Join KZR and get Rs50 signup bonus. Use Refer Code : ${await code.innerText()} Download the app now : https://kzr.example/app`,
  )

  // The operator stocks a free item; the user redeems it and sees the order.
  const title = `Sticker ${stamp}`
  // The price of 0 lets a new user redeem the item without earning coins first.
  expect((await stockStore(['add', title, '0', '/assets/coin.png', 'A free sticker'])).code).toBe(0)
  await openFromDrawer(user, 'Redeem Coins')
  await expect(user.getByText(title)).toBeVisible()
  await expect(user.getByText('Redeem for 0 coins')).toBeVisible()
  await user.getByRole('button', { name: 'Redeem Now' }).click()
  await expect(user.getByText('Item Redeemed')).toBeVisible()
  await user.getByRole('tab', { name: 'Purchased' }).click()
  await expect(user.getByRole('list', { name: 'Purchases' }).getByText(title)).toBeVisible()
  await expect(user.getByLabel('Pending')).toBeVisible()
})

test('a phone user recharges in the local checkout: "Pay" credits the order once, "Fail" nothing', async ({
  browser,
}) => {
  const user = await (await browser.newContext(phone)).newPage()
  await openSignIn(user)
  await signInWithPhone(user, freshPhoneDigits())
  await openFromDrawer(user, 'Wallet')
  await expect(user.getByRole('heading', { name: 'Wallet' })).toBeVisible()
  await user.getByLabel('Amount').fill('100')
  await user.getByRole('button', { name: 'Add Money' }).click()
  await user.getByRole('button', { name: 'Pay' }).click()
  await expect(user.getByText('Balance Updated')).toBeVisible()
  // The exact amount is what shows a single credit: a second one would read ₹200.
  await expect(user.getByLabel('Balance', { exact: true })).toHaveText('₹100')
  await expect(user.getByText('Balance Recharge : ₹100')).toBeVisible()
  await user.getByLabel('Amount').fill('30')
  await user.getByRole('button', { name: 'Add Money' }).click()
  await user.getByRole('button', { name: 'Fail' }).click()
  // Wait for the checkout to close first, because the absence check below passes at once if
  // nothing has been drawn yet.
  await expect(user.getByRole('button', { name: 'Fail' })).toHaveCount(0)
  await expect(user.getByText('Balance Recharge : ₹30')).toHaveCount(0)
  // The balance stays at 100; a credited failure would make it 130.
  await expect(user.getByLabel('Balance', { exact: true })).toHaveText('₹100')
})
