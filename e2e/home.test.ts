/*
 * Follows two people in separate browser contexts: a player signed in by phone and a staff member
 * with the admin role. The player's feed is seen empty before the match is made, and that page is
 * never reloaded, so the card that shows up at the end must have arrived live. The empty feed at
 * the start needs other tests to leave no Free Mode match behind.
 */
import { expect, test } from '@playwright/test'
import { freshPhoneDigits, openSignIn, signInWithLocalGoogle, signInWithPhone } from './helpers'
import { callInPage, freeModeMatchFields, grantRole, passFirstVisit, sessionOf } from './platform-helpers'

test('a new phone user lands on the home feed; staff get the staff drawer; a new match appears live', async ({
  browser,
}) => {
  const player = await (await browser.newContext()).newPage()
  await openSignIn(player)
  await signInWithPhone(player, freshPhoneDigits())
  await passFirstVisit(player)
  await expect(player.getByText('Showing Free Mode matches')).toBeVisible()
  await expect(player.getByText('No Match Found')).toBeVisible()
  await player.getByRole('button', { name: 'Open menu' }).click()
  await expect(player.getByText('Host Match')).toHaveCount(0)

  const email = `staff${Date.now()}@example.com`
  const staff = await (await browser.newContext()).newPage()
  await openSignIn(staff)
  await signInWithLocalGoogle(staff, email, 'Staff Member')
  await passFirstVisit(staff)
  expect((await grantRole(email, 'admin')).code).toBe(0)
  // Loads the app afresh after the role is granted, before the drawer is checked for the staff
  // entry.
  await staff.goto('/home')
  await staff.getByRole('button', { name: 'Open menu' }).click()
  await expect(staff.getByText('Host Match')).toBeVisible()

  const created = (await callInPage(staff, (await sessionOf(staff)).token, 'createVerifiedMatch', {
    fields: freeModeMatchFields('Evening Cup'),
  })) as { roomId: string }
  expect(created.roomId).toMatch(/^[A-Za-z0-9]{20}$/)
  await expect(player.getByRole('article', { name: 'Evening Cup' })).toBeVisible()
  await expect(player.getByText('No Match Found')).toHaveCount(0)
})
