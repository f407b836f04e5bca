import { expect, test, type Locator, type Page } from '@playwright/test'
import { adminHost, hostMatch } from './people'
import { callInPage, readDocInPage, socketRequestInPage, type Person } from './platform-helpers'

/** typeInto types text key by key into an emptied field, as a person would. */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.fill('')
  await field.pressSequentially(text)
}

/** hintFits tells whether an input's hint is drawn whole inside the input's text box. */
function hintFits(field: Locator): Promise<boolean> {
  return field.evaluate((el) => {
    const input = el as HTMLInputElement
    const hint = getComputedStyle(input, '::placeholder')
    const own = getComputedStyle(input)
    const context = document.createElement('canvas').getContext('2d')
    if (context === null) return false
    context.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`
    const box = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)
    return context.measureText(input.placeholder).width <= box
  })
}

test('amount fields keep the digits typed, and a refused amount says why', async ({ browser }) => {
  const staff = await adminHost(browser)
  const page = staff.page
  await page.setViewportSize({ width: 390, height: 844 })

  // The wallet: recharge amounts.
  await page.goto(`/wallet?uid=${staff.uid}`)
  const amount = page.getByLabel('Amount')
  await typeInto(amount, '12.5')
  await expect(amount).toHaveValue('125')
  await typeInto(amount, '1e3')
  await expect(amount).toHaveValue('13')
  await typeInto(amount, '-9')
  await expect(amount).toHaveValue('9')
  await page.getByRole('button', { name: 'Add Money' }).click()
  await expect(page.getByText('Enter Valid Amount First. Min Recharge amount is 10')).toBeVisible()
  await typeInto(amount, '200000')
  await page.getByRole('button', { name: 'Add Money' }).click()
  await expect(page.getByText('You can add at most ₹1,00,000 at a time.')).toBeVisible()

  // The withdrawal dialog: the amount keeps digits, the number stops at the server's limit.
  await page.getByRole('button', { name: 'Request Withdraw' }).click()
  const dialog = page.getByRole('dialog')
  const withdrawAmount = dialog.getByLabel('Amount')
  await typeInto(withdrawAmount, '5x0.')
  await expect(withdrawAmount).toHaveValue('50')
  const number = dialog.getByLabel('Enter Number')
  await number.fill('9'.repeat(150))
  await expect(number).toHaveValue('9'.repeat(100))
  expect(await hintFits(dialog.getByLabel('Payment Method (Paytm/UPI/PhonePe)'))).toBe(true)
  await dialog.getByRole('button', { name: 'Withdraw' }).click()
  await expect(page.getByText('Not Enough Balance for withdrawal')).toBeVisible()
  await dialog.getByRole('button', { name: 'Close' }).click()

  // The staff tools: the wallet of one user, the referral amounts and the sign-up bonus.
  await page.goto(`/updatew?uid=${staff.uid}`)
  await typeInto(page.getByLabel('Amount'), '2.5x')
  await expect(page.getByLabel('Amount')).toHaveValue('25')
  await page.goto('/referfeature')
  const credit = page.getByLabel('Referal Credit')
  await typeInto(credit, '2x0')
  await expect(credit).toHaveValue('20')
  await page.goto('/signupbonus')
  const bonus = page.getByLabel('Signup Amount')
  await typeInto(bonus, '1.5')
  await expect(bonus).toHaveValue('15')
  await page.getByRole('button', { name: 'Update Amount' }).click()
  await expect(page.getByText('Signup Bonus Updated')).toBeVisible()
  expect(await readDocInPage(page, staff.token, 'appData/signup')).toEqual({ amt: 15 })
  // The tests share one server: later sign-ups must start without this bonus.
  await socketRequestInPage(page, staff.token, {
    t: 'write',
    op: 'set',
    path: 'appData/signup',
    data: { amt: 0 },
  })
  expect(await readDocInPage(page, staff.token, 'appData/signup')).toEqual({ amt: 0 })
})

/** writeComment stores a comment on a match in the writer's own name and picture. */
async function writeComment(person: Person, roomId: string, comment: string, second: number): Promise<void> {
  const user = await readDocInPage(person.page, person.token, `users/${person.uid}`)
  await socketRequestInPage(person.page, person.token, {
    t: 'write',
    op: 'add',
    path: `VCustomRooms/${roomId}/comments`,
    data: {
      hostid: person.uid,
      hostname: user?.name ?? null,
      hostimage: user?.profileImage ?? null,
      comment,
      created: { $t: [Math.floor(Date.now() / 1000) - 60 + second, 0] },
    },
  })
}

/** shownText is the text as the browser draws it: blanks and line breaks as they show. */
function shownText(target: Locator): Promise<string> {
  return target.evaluate((el) => (el as HTMLElement).innerText)
}

/** lineCount is how many lines of its own line height a text box shows. */
function lineCount(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const style = getComputedStyle(el)
    return Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight))
  })
}

async function commentText(page: Page, startsWith: string): Promise<Locator> {
  const row = page.getByRole('button', { name: 'Comment by Hosty  (Host)' }).filter({ hasText: startsWith })
  await expect(row).toBeVisible()
  return row.locator('p', { hasText: startsWith })
}

test('texts show as written: the host mark, line breaks in comments and in the bio', async ({ browser }) => {
  const host = await adminHost(browser)
  const roomId = await hostMatch(host, 'Written Cup')
  await writeComment(host, roomId, 'First line\nSecond line', 1)
  const long = Array.from({ length: 12 }, (_, i) => `Line ${String(i + 1)}`).join('\n')
  await writeComment(host, roomId, long, 2)

  const page = host.page
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto(`/verifiedroom?id=${roomId}`)
  const short = await commentText(page, 'First line')
  expect(await shownText(short)).toBe('First line\nSecond line')
  const name = page.getByText('Hosty  (Host)', { exact: true }).first()
  expect(await shownText(name)).toBe('Hosty  (Host)')
  const cut = await commentText(page, 'Line 1')
  expect(await lineCount(cut)).toBe(10)

  // The bio keeps its line breaks, three lines at most.
  await socketRequestInPage(page, host.token, {
    t: 'write',
    op: 'update',
    path: `users/${host.uid}`,
    data: { bio: 'Squad player\nAsia server\nEvenings\nWeekends' },
  })
  await page.goto('/myprofile')
  const bio = page.getByText(/^Squad player/)
  await expect(bio).toBeVisible()
  expect(await shownText(bio)).toMatch(/^Squad player\nAsia server\nEvenings/)
  expect(await lineCount(bio)).toBe(3)

  // The wallet's note keeps its two blanks.
  await page.goto(`/wallet?uid=${host.uid}`)
  const note = page.getByText(/^₹ 50 +required to withdrawal\.$/)
  expect(await shownText(note)).toBe('₹ 50  required to withdrawal.')
  // The tests share one server: the home feed's tests expect no match of their own game.
  await callInPage(page, host.token, 'deleteVerifiedMatch', { roomId })
})
