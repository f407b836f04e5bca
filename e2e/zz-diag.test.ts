/*
 * Compares paint times of the first-page screens with and without web fonts. An admin session
 * first adds a feed match, then each mode runs twice, alternating, and the figures are printed,
 * not asserted.
 */
import { test } from '@playwright/test'
import { addFeedMatch, FIRST_PAGE_SCREENS, measureScreen } from './first-page-figures'
import { openSignIn, signInWithLocalGoogle } from './helpers'
import { grantRole, sessionOf } from './platform-helpers'
test('diag', async ({ browser, baseURL }) => {
  test.setTimeout(300_000)
  const email = `d${Date.now()}@example.com`
  const staff = await (await browser.newContext()).newPage()
  await openSignIn(staff)
  await signInWithLocalGoogle(staff, email, 'Staff Member')
  await grantRole(email, 'admin')
  await addFeedMatch(staff, (await sessionOf(staff)).token)
  // Bound before the loop replaces the method, so each replacement calls the real one, not an
  // earlier replacement.
  const orig = browser.newContext.bind(browser)
  for (const mode of ['base', 'nofonts', 'base', 'nofonts']) {
    browser.newContext = async (o) => { const c = await orig(o); if (mode === 'nofonts') await c.route(/\.woff2?$/, (r) => r.abort()); return c }
    for (const load of FIRST_PAGE_SCREENS) { const f = await measureScreen(browser, baseURL ?? '', load); console.log(mode, f.screen, f.largestPaintMs?.toFixed(0)) }
  }
})
