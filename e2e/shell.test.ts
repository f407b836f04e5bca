/*
 * Checks the served app as a signed-out visitor meets it: the start page leads to sign-in without
 * script errors, and a read over the raw socket is refused.
 */
import { expect, test } from '@playwright/test'

test('the app loads from the real server and sends a signed-out visitor to sign in', async ({ page }) => {
  const errors: string[] = []
  // Must be registered before goto, or errors thrown during loading would be missed.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/')
  await expect(page).toHaveTitle('KZR')
  await expect(page).toHaveURL(/\/login$/)
  expect(errors).toEqual([])
})

test('the socket answers a signed-out reader as the rules say', async ({ page }) => {
  await page.goto('/')
  const answer = await page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        // Turns http into ws and https into wss.
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws')
        ws.onopen = () => ws.send(JSON.stringify({ t: 'get', id: 1, path: 'appData/games' }))
        ws.onmessage = (ev) => {
          resolve(JSON.parse(String(ev.data)))
          ws.close()
        }
      }),
  )
  expect(answer).toMatchObject({ t: 'err', id: 1, code: 'permission-denied' })
})
