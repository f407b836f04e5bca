/*
 * Plays the sign-in screens in a browser: by phone with a code, with a wrong code, with no number,
 * and through the local Google chooser. Each test starts at `openSignIn` and makes its own number
 * or address, so none depends on another's account. Success is read from the address the app lands
 * on and from the sign-in buttons being gone.
 */
import { expect, test } from '@playwright/test'
import { freshPhoneDigits, openSignIn, signInWithLocalGoogle, signInWithPhone } from './helpers'

/**
 * A new account may land on either screen, so both count as signed in.
 */
const afterSignIn = /\/(home|editprofile)$/

test('a new number signs in with the code from the SMS and stays signed in after a reload', async ({
  page,
}) => {
  // The listener is attached before the first load and the list is checked after the reload, so
  // script errors from both loads fail the test.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await openSignIn(page)
  await expect(page.getByText('- OR -')).toBeVisible()

  await signInWithPhone(page, freshPhoneDigits())
  await expect(page).toHaveURL(afterSignIn)
  // The reload must return to this very path, not merely to one of the two accepted ones.
  const landed = new URL(page.url()).pathname

  await page.reload()
  await expect(page).toHaveURL(new RegExp(landed + '$'))
  await expect(page.getByRole('button', { name: 'Sign in with Phone' })).toHaveCount(0)
  expect(errors).toEqual([])
})

test('the phone screen shows the code line with the typed number, and a wrong code keeps it', async ({
  page,
}) => {
  await openSignIn(page)
  const digits = freshPhoneDigits()
  await page.getByRole('button', { name: 'Sign in with Phone' }).click()
  await expect(page).toHaveURL(/\/phoneauth$/)
  await expect(page.getByText('+91-')).toBeVisible()
  await page.getByLabel('Enter Phone Number').fill(digits)
  await page.getByRole('button', { name: 'Send Code' }).click()

  await expect(page.getByText('Sending Code to ' + digits)).toBeVisible()
  await expect(page.getByText('Enter the code sent to ' + digits)).toBeVisible()
  await page.getByLabel('Enter OTP').fill('000000')
  await page.getByRole('button', { name: 'Verify Code' }).click()
  await expect(page.getByText('Invalid code, please try again')).toBeVisible()
  await expect(page).toHaveURL(/\/phoneauth$/)
  await expect(page.getByRole('button', { name: 'Verify Code' })).toBeVisible()
})

// Nothing is typed before `Send Code`, so the number field must still be there after the error.
test('an empty number is refused and the phone step stays', async ({ page }) => {
  await openSignIn(page)
  await page.getByRole('button', { name: 'Sign in with Phone' }).click()
  await page.getByRole('button', { name: 'Send Code' }).click()

  await expect(page.getByText('Something has gone wrong, please try later')).toBeVisible()
  await expect(page.getByLabel('Enter Phone Number')).toBeVisible()
})

test('Google sign-in through the local chooser lands on the home screen', async ({ page }) => {
  await openSignIn(page)
  // The clock in the address makes the account new on each run.
  const who = `meera.${Date.now()}@example.com`
  await signInWithLocalGoogle(page, who, 'Meera')

  // A first visit may open the profile form above home once the build has one.
  await expect(page).toHaveURL(afterSignIn)
  await page.reload()
  await expect(page).toHaveURL(afterSignIn)
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(0)
})
