import { expect, type APIRequestContext, type Page } from '@playwright/test'

let digitsGiven = 0

/**
 * freshPhoneDigits gives ten digits (the number without "+91") that no other test of this run
 * uses, so one test never meets another's per-number code limit.
 */
export function freshPhoneDigits(): string {
  digitsGiven += 1
  const random = Math.floor(Math.random() * 10_000)
  return `84${String(random).padStart(4, '0')}${String(digitsGiven).padStart(4, '0')}`
}

/** phoneCodeFromOutbox waits for the code the test server's SMS outbox last holds for phone ("+91…"). */
export async function phoneCodeFromOutbox(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(
      async () => {
        const res = await request.get('/api/test/sms-outbox', { params: { phone } })
        if (!res.ok()) return ''
        code = ((await res.json()) as { code: string }).code
        return code
      },
      { message: `a code sent to ${phone}` },
    )
    .toMatch(/^[0-9]{6}$/)
  return code
}

/** openSignIn opens the app signed out and waits for the sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/\/login$/)
}

/**
 * signInWithPhone signs a new or known number in through the screens, from the sign-in screen
 * on: "Sign in with Phone", the number, the code from the outbox, "Verify Code". It resolves once
 * the phone screen has been left, with the number in "+91…" form.
 */
export async function signInWithPhone(page: Page, digits: string): Promise<string> {
  const phone = '+91' + digits
  await page.getByRole('button', { name: 'Sign in with Phone' }).click()
  await page.getByLabel('Enter Phone Number').fill(digits)
  await page.getByRole('button', { name: 'Send Code' }).click()
  const code = await phoneCodeFromOutbox(page.request, phone)
  await page.getByLabel('Enter OTP').fill(code)
  await page.getByRole('button', { name: 'Verify Code' }).click()
  await expect(page).not.toHaveURL(/\/phoneauth$/)
  return phone
}

/** signInWithLocalGoogle signs in with the Google button through the local chooser sheet. */
export async function signInWithLocalGoogle(page: Page, email: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Google' }).click()
  const sheet = page.getByRole('dialog', { name: 'Local sign-in' })
  await sheet.getByLabel('E-mail').fill(email)
  await sheet.getByLabel('Name').fill(name)
  await sheet.getByRole('button', { name: 'Sign in', exact: true }).click()
  await expect(page).not.toHaveURL(/\/login$/)
}

/** jpegPicture draws a plain picture of a colour in the page and gives it as JPEG bytes. */
export async function jpegPicture(page: Page, colour: string, width = 320, height = 180): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ({ fill, w, h }) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')
      if (g === null) throw new Error('no 2d canvas')
      g.fillStyle = fill
      g.fillRect(0, 0, w, h)
      return canvas.toDataURL('image/jpeg', 0.9)
    },
    { fill: colour, w: width, h: height },
  )
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

/** openFromDrawer opens the home feed and taps an entry of its drawer. */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.goto('/home')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByRole('navigation', { name: 'Home menu' }).getByText(entry, { exact: true }).click()
}
