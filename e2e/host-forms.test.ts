/*
 * Checks the host's forms and result screens: what the fields accept, whether titles can be seen,
 * where error messages sit and whether long texts stay in their boxes. The tests take an admin
 * host and a match from the people helpers, and those needing a participant let a second person
 * join through a direct call. Two helpers, readableOnItsBar and spillsOf, run inside the page and
 * judge the rendered result by computed styles and boxes.
 */
import { expect, test, type Locator } from '@playwright/test'
import { adminHost, hostMatch, openedFirst } from './people'
import { callInPage, readDocInPage } from './platform-helpers'

/** readableOnItsBar tells whether a title's text colour differs from the background of its app bar. */
async function readableOnItsBar(title: Locator): Promise<boolean> {
  return title.evaluate((el) => {
    // A title outside a header counts as unreadable, so a changed layout fails the test instead of
    // passing unseen. The comparison catches text in exactly the bar's colour; it does not measure
    // contrast.
    const bar = el.closest('header')
    if (bar === null) return false
    return getComputedStyle(el).color !== getComputedStyle(bar).backgroundColor
  })
}

test('the digits fields of the creation form keep only the digits typed', async ({ browser }) => {
  const host = await adminHost(browser)
  await host.page.goto('/createrooms')
  // Rows run in order on one form, so "ten" meets a field that still holds 5 and must empty it.
  // Other characters are dropped and the remaining digits joined: 12.5 becomes 125 and 1e3 becomes
  // 13. Ten million is the largest prize pool: 10000001 shows as 10000000.
  const cases = [
    ['Entry Fee / Person', '-5', '5'],
    ['Prize Pool Amount', '12.5', '125'],
    ['Total Players', '1e3', '13'],
    ['Entry Fee / Person', 'ten', ''],
    ['Per Kill Prize', '+3', '3'],
    ['Prize Pool Amount', '10000000', '10000000'],
    ['Prize Pool Amount', '10000001', '10000000'],
  ] as const
  for (const [label, typed, shown] of cases) {
    const field = host.page.getByLabel(label, { exact: true })
    await field.fill(typed)
    await expect(field, `${label} typed "${typed}"`).toHaveValue(shown)
  }
})

test('the result screens have readable titles, and a result field that is no number is named above the bar', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  const roomId = await hostMatch(host, 'Result Cup')
  const player = await openedFirst(browser, `/verifiedroom?id=${roomId}`)
  // The player's record is written while the app starts, so the join waits until it can be read.
  await expect.poll(() => readDocInPage(player.page, player.token, `users/${player.uid}`)).not.toBeNull()
  await callInPage(player.page, player.token, 'joinVerifiedMatch', { roomId, gameUserName: 'Ghostwriter' })

  const { page } = host
  await page.goto(`/verifiedroom?id=${roomId}`)
  await page.getByRole('button', { name: 'Set Match Result' }).click()
  const title = page.getByRole('heading', { name: 'Set Match Result' })
  await expect(title).toBeVisible()
  expect(await readableOnItsBar(title)).toBe(true)

  // An empty kills field must be refused by name, not taken as zero.
  await page.getByLabel('Kills of Ghostwriter').fill('')
  const generate = page.getByRole('button', { name: 'Generate Result' })
  await generate.click()
  const toast = page.getByRole('status').filter({ hasText: 'Kills of Ghostwriter is not a whole number' })
  await expect(toast).toBeVisible()
  // boundingBox gives null for an element that is not visible, and the chain then yields null,
  // which fails toBe(true). Otherwise the toast's bottom edge must be at or above the button's
  // top: a toast at y 600 with height 40 passes for a button at 640.
  const [toastBox, buttonBox] = [await toast.boundingBox(), await generate.boundingBox()]
  expect(toastBox && buttonBox && toastBox.y + toastBox.height <= buttonBox.y).toBe(true)

  await page.getByLabel('Kills of Ghostwriter').fill('2')
  await generate.click()
  await expect(page).toHaveURL(new RegExp(`/resultlist\\?id=${roomId}$`))
  const listTitle = page.getByRole('heading', { name: 'Match Result' })
  await expect(listTitle).toBeVisible()
  expect(await readableOnItsBar(listTitle)).toBe(true)
})

/** spillsOf lists the texts inside a box that reach past its left or right edge. */
async function spillsOf(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    const edge = root.getBoundingClientRect()
    const spills: string[] = []
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Only elements without child elements are judged, so a spilling text is listed once and not
      // again for its wrappers.
      if (el.childElementCount > 0 || (el.textContent ?? '') === '') continue
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      // Text cut with an ellipsis is shortened on purpose and is exempt from all the checks below.
      const clipped = style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth
      // One pixel of slack absorbs rounding: with the box's right edge at 360, an element ending
      // at 361 passes and one ending at 361.5 is listed. The scrollWidth test finds text that
      // overflows its own element even when that element lies within the box.
      if (
        !clipped &&
        (r.right > edge.right + 1 || r.left < edge.left - 1 || el.scrollWidth > el.clientWidth + 1)
      )
        spills.push(el.textContent ?? '')
    }
    return spills
  })
}

test('long unbroken texts stay inside the facts, the participants, the result and the host list', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  // A run of one letter has no place to wrap, so a layout that relies on breaking at spaces would
  // overflow.
  const long40 = 'M'.repeat(40)
  const roomId = await hostMatch(host, 'Long Cup', {
    map: long40,
    server: 'S'.repeat(40),
    matchType: 'T'.repeat(40),
  })
  const player = await openedFirst(browser, `/verifiedroom?id=${roomId}`)
  await expect.poll(() => readDocInPage(player.page, player.token, `users/${player.uid}`)).not.toBeNull()
  const gameName = 'G'.repeat(50)
  await callInPage(player.page, player.token, 'joinVerifiedMatch', { roomId, gameUserName: gameName })

  const { page } = host
  await page.goto(`/verifiedroom?id=${roomId}`)
  const facts = page.getByRole('group', { name: 'Facts' })
  await expect(facts).toContainText(long40)
  expect(await spillsOf(facts)).toEqual([])

  await page.getByRole('tab', { name: 'Participants' }).click()
  const row = page.getByRole('tabpanel').getByRole('button').filter({ hasText: gameName })
  await expect(row).toBeVisible()
  expect(await spillsOf(row)).toEqual([])
  await page.getByRole('tab', { name: 'Match Details' }).click()

  await page.getByRole('button', { name: 'Set Match Result' }).click()
  await page.getByRole('button', { name: 'Generate Result' }).click()
  await expect(page).toHaveURL(/\/resultlist\?id=/)
  const line = page.getByRole('listitem', { name: gameName })
  await expect(line).toBeVisible()
  expect(await spillsOf(line)).toEqual([])

  await page.goto('/myrooms')
  // The host list entry is found by its long map name, which also proves that the text is shown
  // there.
  const hosted = page.getByRole('button').filter({ hasText: long40 }).first()
  await expect(hosted).toBeVisible()
  expect(await spillsOf(hosted)).toEqual([])
})

test('the match login takes what the server stores, and a refused save keeps the form and its text', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  const roomId = await hostMatch(host, 'Login Cup')
  const { page } = host
  await page.goto(`/verifiedroom?id=${roomId}`)
  await page.getByRole('button', { name: 'Set Match Login' }).click()
  const matchId = page.getByLabel('Match ID')
  // The field cuts the text at 200 characters, so what is shown is what will be sent.
  await matchId.fill('R'.repeat(250))
  await expect(matchId).toHaveValue('R'.repeat(200))
  await page.getByLabel('Password').fill('pw')
  // The match is deleted meanwhile: the save is refused.
  await callInPage(page, host.token, 'deleteVerifiedMatch', { roomId }).catch(() => undefined)
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('status')).toBeVisible()
  // Any message other than the success text counts as the refusal; its wording is left open.
  await expect(page.getByRole('status')).not.toHaveText('Details Saved')
  await expect(matchId).toHaveValue('R'.repeat(200))
})
