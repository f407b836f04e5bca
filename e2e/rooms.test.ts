/*
 * Takes one room through its life with three signed-in browsers, a host, a player who joins and an
 * onlooker who does not. Rooms and the player's funds enter through the operator's command line,
 * run as a child process on the data folder the test server uses, while the rest goes through the
 * pages. The steps build on each other: the join needs the wallet credit, the login check needs
 * the join, and verifying and naming a winner need a participant. What one person does is mostly
 * checked on another's open page, so live delivery is tested along with the action.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Browser } from '@playwright/test'
import { openSignIn, signInWithLocalGoogle } from './helpers'
import {
  readDocInPage,
  sessionOf,
  socketRequestInPage,
  type CommandResult,
  type Person,
} from './platform-helpers'

/**
 * The folder above e2e; npm has to start there to find the `rooms` script.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** roomsCommand runs the operator's `npm run rooms -- …` on the test server's data. */
function roomsCommand(args: readonly string[]): Promise<CommandResult> {
  // The function is not async, so a missing variable throws at once, before any process starts.
  const dataDir = process.env.KZR_E2E_DATA_DIR
  if (dataDir === undefined) throw new Error('KZR_E2E_DATA_DIR is not set: run through playwright.config.ts')
  return new Promise((resolve) => {
    // The bare `--` ends npm's own options, so the rest reaches the script untouched. DATA_DIR
    // comes after the spread and so wins over a value already in the environment.
    execFile(
      'npm',
      ['run', '--silent', 'rooms', '--', ...args],
      { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir } },
      (error, stdout, stderr) => {
        // The promise never rejects: a failed start and any non-zero exit both become code 1, so
        // callers have to check the code themselves.
        resolve({ code: error === null ? 0 : 1, stdout, stderr })
      },
    )
  })
}

/**
 * Hands the room over as a JSON file, since the command takes a path. Each call gets a new
 * temporary folder, so two rooms can share the name room.json. On failure the command's stderr
 * becomes the assertion message.
 */
async function putRoom(room: Record<string, unknown>): Promise<void> {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'kzr-room-')), 'room.json')
  writeFileSync(file, JSON.stringify(room))
  const done = await roomsCommand(['put', file])
  expect(done.code, done.stderr).toBe(0)
}

/**
 * The wallet command finds a user by e-mail, so the address is kept beside the session.
 */
interface Named extends Person {
  readonly email: string
}

async function googleUser(browser: Browser, name: string): Promise<Named> {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  const email = `${name.toLowerCase()}.${Date.now()}@example.com`
  await signInWithLocalGoogle(page, email, name)
  await expect(page).toHaveURL(/\/(home|editprofile)$/)
  const person = await sessionOf(page)
  // The app writes the record itself after sign-in; waiting for it keeps the update below from
  // running ahead of that first write.
  await expect.poll(() => readDocInPage(page, person.token, `users/${person.uid}`)).not.toBeNull()
  // The profile form would set the game name; the test writes it as that form does.
  await socketRequestInPage(page, person.token, {
    t: 'write',
    op: 'update',
    path: `users/${person.uid}`,
    data: { userName: name.toLowerCase() },
  })
  return { ...person, email }
}

/**
 * A UTC ISO time h hours ahead: 3 gives now plus 10,800,000 ms.
 */
const inHours = (h: number): string => new Date(Date.now() + h * 3_600_000).toISOString()

test('an ordinary room from the operator: join, live login, comments and reports, verify and winner, featured card and push', async ({
  browser,
}) => {
  const host = await googleUser(browser, 'Hosty')
  const a = await googleUser(browser, 'Asha')
  const b = await googleUser(browser, 'Bala')
  const roomId = `cup${Date.now()}`
  // The first id is a prefix of this one, so the address patterns below end in `$`; without it,
  // the pattern for cup17 would also accept cup17b.
  const otherId = `${roomId}b`
  const base = {
    host: 'Hosty',
    hostid: host.uid,
    hostImage: '/assets/default-profile.svg',
    featureImage: '/assets/preload_map.jpg',
    game: 'Ludo',
    map: 'Classic',
    server: 'Asia',
    teamMode: 'Solo',
    matchType: 'TPP',
    description: '<p>Four players, one board</p>',
    eF: 10,
    total: 10,
    maxPlayer: 1,
    admin: true,
    status: 'active',
    featured: true,
  }
  // Keys after the spread override base, so this room is not featured while the next one keeps
  // featured: true.
  await putRoom({ ...base, id: roomId, time: inHours(3), featured: false })
  await putRoom({ ...base, id: otherId, time: inHours(2), map: 'Night' })
  // Exactly the entry fee (eF: 10), enough for one join.
  const funded = await roomsCommand(['wallet', a.email, '10'])
  expect(funded.code, funded.stderr).toBe(0)

  await a.page.goto(`/room?id=${roomId}`)
  await expect(a.page.getByTestId('room-description')).toHaveText('Four players, one board')
  await a.page.getByRole('button', { name: 'Participate', exact: true }).click()
  await a.page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Participate' }).click()
  await expect(a.page.getByRole('button', { name: 'Already Registered' })).toBeVisible()
  await expect(a.page.getByTestId('room-id')).toContainText('Access details will be shared in ')

  await b.page.goto(`/room?id=${roomId}`)
  await expect(b.page.getByTestId('room-id')).toHaveText('Participate to access login')

  await host.page.goto(`/room?id=${roomId}`)
  await host.page.getByRole('button', { name: 'Set Match Login' }).click()
  await host.page.getByLabel('Match ID').fill('R-77')
  await host.page.getByLabel('Password').fill('secret')
  await host.page.getByRole('button', { name: 'Save' }).click()
  await expect(a.page.getByTestId('room-id')).toHaveText('R-77')
  await expect(a.page.getByTestId('room-password')).toHaveText('secret')
  // Checked after Asha's page has shown the login, so it is known to be published by now.
  await expect(b.page.getByTestId('room-id')).toHaveText('Participate to access login')
  // Reads with Bala's own token: the field must be absent from the server's answer, not just
  // hidden by the page.
  expect(await readDocInPage(b.page, b.token, `customRooms/${roomId}`)).not.toHaveProperty('roomid')

  await a.page.getByLabel('Write your comment').fill('gg all')
  await a.page.getByLabel('Write your comment').press('Enter')
  const comment = b.page.getByRole('button', { name: 'Comment by Asha' })
  await expect(comment).toContainText('gg all')
  await comment.click()
  await b.page.getByRole('button', { name: 'Report' }).click()
  await expect(b.page.getByText('You Reported Asha')).toBeVisible()

  await host.page.reload()
  await host.page
    .getByRole('region', { name: 'Participants' })
    .getByRole('button', { name: 'Player Asha' })
    .click()
  await host.page.getByRole('button', { name: 'Verify User', exact: true }).click()
  await expect(host.page.getByText('You Verified Asha')).toBeVisible()
  // Asha's page has not been reloaded since she opened the room, so the badge has to arrive live.
  await expect(
    a.page
      .getByRole('region', { name: 'Participants' })
      .getByRole('button', { name: 'Player Asha' })
      .getByRole('img', { name: 'Verified' }),
  ).toBeVisible()

  await host.page.getByRole('button', { name: 'Set Winner' }).click()
  await host.page.getByRole('button', { name: 'Player Asha' }).click()
  await host.page.getByRole('button', { name: 'Winner', exact: true }).click()
  await expect(host.page.getByRole('status').getByText('Winner Announced')).toBeVisible()
  // Polled because the record may change a moment after the message shows. The account is new, so
  // one win gives a count of exactly 1.
  await expect
    .poll(() => readDocInPage(a.page, a.token, `users/${a.uid}`))
    .toMatchObject({ winFirstCount: 1, score: 8 })
  await expect(a.page.getByRole('group', { name: 'Winners' })).toContainText('Asha')

  // Only the other room is featured: the carousel holds its one card.
  await b.page.getByRole('region', { name: 'Featured' }).getByLabel('Featured room Ludo by Hosty').click()
  await expect(b.page).toHaveURL(new RegExp(`/room\\?id=${otherId}$`))

  await b.page.goto('/home')
  // Stands in for the service worker's message after a tap on a notification; no push is sent. The
  // id is passed as an argument because the function runs in the browser and cannot see the test's
  // variables.
  await b.page.evaluate((id) => {
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'kzr-push-tap', launch: false, keys: { roomID: id } } }),
    )
  }, roomId)
  await expect(b.page).toHaveURL(new RegExp(`/room\\?id=${roomId}$`))
})
