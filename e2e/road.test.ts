import { expect, test, type Browser, type Page } from '@playwright/test'
import { openSignIn, signInWithLocalGoogle } from './helpers'
import {
  callInPage,
  grantRole,
  readDocInPage,
  signInContext,
  passFirstVisit,
  sessionOf,
  type Person,
} from './platform-helpers'

// The first game of the catalogue the server starts with: the home feed shows its matches.
const game = 'Free Mode'
const entryFee = 10
const funds = 50

interface Player extends Person {
  readonly gameName: string
  readonly kills: number
  readonly amt: number
}

async function adminHost(browser: Browser): Promise<Person> {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  const email = `road.${Date.now()}@example.com`
  await signInWithLocalGoogle(page, email, 'Road Host')
  await passFirstVisit(page)
  expect((await grantRole(email, 'admin')).code).toBe(0)
  // The drawer reads the role when the app starts.
  await page.goto('/home')
  return sessionOf(page)
}

async function phonePlayer(browser: Browser, gameName: string, kills: number, amt: number): Promise<Player> {
  const context = await browser.newContext()
  await signInContext(context)
  const page = await context.newPage()
  await page.goto('/home')
  await passFirstVisit(page)
  await expect(page.getByText(`Showing ${game} matches`)).toBeVisible()
  const person = await sessionOf(page)
  // The app writes a new user's record at its start; the wallet can be credited once it stands.
  await expect.poll(() => readDocInPage(page, person.token, `users/${person.uid}`)).not.toBeNull()
  return { ...person, gameName, kills, amt }
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** pickerTexts are a local date-time as the date and time fields write it. */
function pickerTexts(at: Date): { date: string; time: string } {
  return {
    date: `${String(at.getFullYear())}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
    time: `${two(at.getHours())}:${two(at.getMinutes())}`,
  }
}

/** smallJpeg draws a small picture in the page and gives it as JPEG bytes. */
async function smallJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    const g = canvas.getContext('2d')
    if (g === null) throw new Error('no 2d canvas')
    g.fillStyle = '#1A237E'
    g.fillRect(0, 0, 320, 180)
    g.fillStyle = '#FFC107'
    g.beginPath()
    g.arc(160, 90, 60, 0, Math.PI * 2)
    g.fill()
    return canvas.toDataURL('image/jpeg', 0.9)
  })
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

function pickerDialog(page: Page, label: 'Date' | 'Time') {
  return page.getByRole('dialog').filter({ has: page.getByLabel(label, { exact: true }) })
}

/** answerPickers confirms the date and the time dialogs, typing the texts given. */
async function answerPickers(page: Page, texts?: { date: string; time: string }): Promise<void> {
  const date = pickerDialog(page, 'Date')
  if (texts !== undefined) await date.getByLabel('Date', { exact: true }).fill(texts.date)
  await date.getByRole('button', { name: 'OK' }).click()
  const time = pickerDialog(page, 'Time')
  if (texts !== undefined) await time.getByLabel('Time', { exact: true }).fill(texts.time)
  await time.getByRole('button', { name: 'OK' }).click()
}

/** createMatch fills the creation form, reached through the drawer, with an own picture; gives the id. */
async function createMatch(host: Person, matchName: string, startsAt: Date): Promise<string> {
  const { page } = host
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByText('Host Match').click()
  await expect(page).toHaveURL(/\/myrooms$/)
  await page.getByRole('button', { name: 'Host New Match' }).click()
  await expect(page).toHaveURL(/\/createrooms$/)

  await page.getByLabel('Game', { exact: true }).selectOption({ label: game })
  await page.getByLabel('Match #1').fill(matchName)
  await page.getByLabel('Match Description').fill('Solo, two players, one winner takes most')
  // These stay locked until the role check has found an admin; fill waits for that.
  await page.getByLabel('Entry Fee / Person').fill(String(entryFee))
  await page.getByLabel('Prize Pool Amount').fill('45')
  await page.getByLabel('Total Players').fill('10')

  // The gallery is a file input the app opens on the tap; the test hands it the picture.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Click here to set match image' }).click()
  await (await chooser).setFiles({ name: 'cup.jpg', mimeType: 'image/jpeg', buffer: await smallJpeg(page) })
  await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await page.getByRole('button', { name: 'Create Match', exact: true }).click()
  await answerPickers(page, pickerTexts(startsAt))
  await expect(page).toHaveURL(/\/verifiedroom\?id=/)
  const roomId = new URL(page.url()).searchParams.get('id')
  if (roomId === null) throw new Error('no match id in the address')
  return roomId
}

function loginCard(page: Page) {
  return page.getByRole('group', { name: 'Match login' })
}

async function join(player: Player, matchName: string): Promise<void> {
  const { page } = player
  await page.getByRole('article', { name: matchName, exact: true }).click()
  await expect(page).toHaveURL(/\/verifiedroom\?id=/)
  await page.getByRole('button', { name: 'Participate', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: 'Confirm' })
  await dialog.getByLabel(`Enter ${game} Username`).fill(player.gameName)
  await dialog.getByRole('button', { name: 'Participate' }).click()
  await expect(page.getByRole('button', { name: 'Joined' })).toBeVisible()
  await expect(loginCard(page)).toContainText('Access details will be shared in ')
}

async function expectResultRows(page: Page, players: readonly Player[]): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Match Result' })).toBeVisible()
  for (const p of players) {
    const row = page.getByRole('listitem', { name: p.gameName })
    await expect(row).toContainText(`Kills${String(p.kills)}`)
    await expect(row).toContainText(`Winning₹${String(p.amt)}`)
  }
}

test('the money road: a match created with a picture, two paid joins, the login, the result and the winnings', async ({
  browser,
}) => {
  test.setTimeout(60_000)
  // The server keeps its matches between runs; a name of this run's own picks out its card.
  const matchName = `Road Cup ${String(Date.now() % 100_000)}`
  const host = await adminHost(browser)
  const players = [await phonePlayer(browser, 'Shadow', 3, 30), await phonePlayer(browser, 'Blaze', 1, 15)]

  // A start a few minutes ahead leaves room to join; the host moves it to now once all are in.
  const roomId = await createMatch(host, matchName, new Date(Date.now() + 4 * 60_000))
  for (const p of players) {
    const card = p.page.getByRole('article', { name: matchName, exact: true })
    await expect(card).toBeVisible()
    // The picture goes up after the match exists; the card swaps the default for it live.
    await expect(card.locator('img[src*="featureimage"]')).toHaveCount(1)
  }

  for (const p of players) {
    await callInPage(host.page, host.token, 'rechargeUsersWallet', {
      uid: p.uid,
      amount: funds,
      title: `Balance Recharged by Team (${host.uid.slice(-5)})`,
    })
    await expect(p.page.getByLabel('Wallet')).toHaveText(String(funds))
  }
  for (const p of players) await join(p, matchName)
  await expect(
    host.page.getByRole('group', { name: 'Fees' }).getByRole('group', { name: 'Participants' }),
  ).toHaveText(/Participants\s*2$/)

  await host.page.getByRole('button', { name: 'Set Match Login' }).click()
  await host.page.getByLabel('Match ID').fill('ROAD-501')
  await host.page.getByLabel('Password').fill('kzr-pass')
  await host.page.getByRole('button', { name: 'Save' }).click()
  await expect(host.page).toHaveURL(new RegExp(`/verifiedroom\\?id=${roomId}$`))
  for (const p of players) {
    await expect(loginCard(p.page)).toContainText('ROAD-501')
    await expect(loginCard(p.page)).toContainText('kzr-pass')
  }

  // The match is played: its start moves to the minute the host's screen opened.
  await host.page.getByRole('button', { name: 'Reschedule' }).click()
  await host.page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Agree' }).click()
  await answerPickers(host.page)
  // The host's earlier toasts (the login, the pickers' notes) are still taking their turns.
  await expect(host.page.getByText('Match Rescheduled')).toBeVisible({ timeout: 30_000 })

  await host.page.getByRole('button', { name: 'Set Match Result' }).click()
  for (const p of players) {
    await host.page.getByLabel(`Kills of ${p.gameName}`).fill(String(p.kills))
    await host.page.getByLabel(`Amt of ${p.gameName}`).fill(String(p.amt))
  }
  await host.page.getByRole('button', { name: 'Generate Result' }).click()
  await expect(host.page).toHaveURL(new RegExp(`/resultlist\\?id=${roomId}$`))
  await expectResultRows(host.page, players)

  for (const p of players) {
    // The live start has passed on the player's screen too: a tap on "Joined" opens the result.
    await expect(async () => {
      await p.page.getByRole('button', { name: 'Joined' }).click()
      await expect(p.page).toHaveURL(/\/resultlist\?id=/, { timeout: 1000 })
    }).toPass({ timeout: 10_000 })
    await expectResultRows(p.page, players)
    await p.page.getByRole('button', { name: 'Back' }).click()
    await p.page.getByRole('button', { name: 'Back' }).click()
    await expect(p.page).toHaveURL(/\/home$/)
    await expect(p.page.getByLabel('Wallet')).toHaveText(String(funds - entryFee + p.amt))
    expect(await readDocInPage(p.page, p.token, `users/${p.uid}`)).toMatchObject({
      balance: funds - entryFee,
      w: p.amt,
      wTotal: p.amt,
      winThirdCount: p.kills,
    })
  }
})
