/*
 * Follows a paid match from creation to its login, seen by a player who joins and a watcher who
 * does not. The host's page is only a carrier for server calls made with the host's token, while
 * the player and the watcher use the real screens. Credit must come before the join, and the join
 * before the login is published, because each later check compares what the two of them see as a
 * result.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { freshPhoneDigits, openSignIn, signInWithLocalGoogle, signInWithPhone } from './helpers'
import {
  callInPage,
  grantRole,
  readDocInPage,
  socketRequestInPage,
  wireTime,
  sessionOf,
  type Person,
} from './platform-helpers'

/**
 * A first sign-in may end on the profile form instead of the home feed, so both are accepted.
 */
const afterSignIn = /\/(home|editprofile)$/
// The first game of the catalogue the server starts with: the home feed shows its matches.
const game = 'Free Mode'

async function phoneUser(browser: Browser): Promise<Person> {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  await signInWithPhone(page, freshPhoneDigits())
  await expect(page).toHaveURL(afterSignIn)
  const person = await sessionOf(page)
  // The app writes a new user's record at its start; the wallet can be credited once it stands.
  await expect.poll(() => readDocInPage(page, person.token, `users/${person.uid}`)).not.toBeNull()
  return person
}

async function adminHost(browser: Browser): Promise<Person> {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  const email = `host.${Date.now()}@example.com`
  await signInWithLocalGoogle(page, email, 'Hosty')
  await expect(page).toHaveURL(afterSignIn)
  // The role is granted after sign-in and before the session is read. The page is not reloaded, as
  // no admin screen is opened on it.
  expect((await grantRole(email, 'admin')).code).toBe(0)
  return sessionOf(page)
}

/** historyTitles lists the titles of a person's wallet history, read with the person's own session. */
async function historyTitles(person: Person): Promise<string[]> {
  // An empty `where` sets no filter, so the whole history comes back.
  const docs = (await socketRequestInPage(person.page, person.token, {
    t: 'query',
    query: { path: `users/${person.uid}/transactions`, where: [] },
  })) as { data: { title: string } }[]
  // Sorting makes the comparison independent of the order the server answers in: "Balance…" comes
  // before "Participated…".
  return docs.map((d) => d.data.title).sort()
}

function participantsOf(page: Page) {
  return page.getByRole('group', { name: 'Fees' }).getByRole('group', { name: 'Participants' })
}

function loginCard(page: Page) {
  return page.getByRole('group', { name: 'Match login' })
}

test('a funded player joins from the feed; another sees the count rise; the login reaches only the player', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  const player = await phoneUser(browser)
  const watcher = await phoneUser(browser)
  // Done before the player opens the feed; 50 covers the entry fee of 10 set below.
  await callInPage(host.page, host.token, 'rechargeUsersWallet', {
    uid: player.uid,
    amount: 50,
    title: `Balance Recharged by Team (${host.uid.slice(-5)})`,
  })
  const { roomId } = (await callInPage(host.page, host.token, 'createVerifiedMatch', {
    fields: {
      host: 'Hosty',
      hostImage: null,
      map: 'Erangel',
      matchName: 'Sunday Cup',
      game,
      description: 'Four players, one board',
      prizePool: '',
      featureImage: '/assets/preload_map.jpg',
      server: 'Asia',
      matchType: 'TPP',
      link: '',
      total: 4,
      maxPlayer: 1,
      eF: 10,
      perKill: 0,
      firstWinner: 100,
      gameType: true,
      time: wireTime(120),
    },
  })) as { roomId: string }

  // The watcher follows a shared link; the player finds the match on the home feed.
  await watcher.page.goto(`/verifiedroom?id=${roomId}`)
  // The starting point for the live check: this page is not reloaded, so the later 1 must be
  // pushed to it. The `$` keeps a count such as 11 from passing as 1.
  await expect(participantsOf(watcher.page)).toHaveText(/Participants\s*0$/)
  await expect(loginCard(watcher.page)).toContainText('Participate to access login')

  await player.page.goto('/home')
  await player.page.getByRole('article', { name: 'Sunday Cup' }).click()
  await expect(player.page).toHaveURL(new RegExp(`/verifiedroom\\?id=${roomId}$`))
  await player.page.getByRole('button', { name: 'Participate', exact: true }).click()
  const dialog = player.page.getByRole('dialog', { name: 'Confirm' })
  await dialog.getByLabel(`Enter ${game} Username`).fill('Shadow')
  await dialog.getByRole('button', { name: 'Participate' }).click()
  await expect(player.page.getByRole('button', { name: 'Joined' })).toBeVisible()

  await expect(participantsOf(watcher.page)).toHaveText(/Participants\s*1$/)
  await expect(participantsOf(player.page)).toHaveText(/Participants\s*1$/)
  await expect(loginCard(player.page)).toContainText('Access details will be shared in ')
  // 50 credited less the fee of 10.
  expect(await readDocInPage(player.page, player.token, `users/${player.uid}`)).toMatchObject({ balance: 40 })
  // The whole list is compared, so a second charge or a missing entry would fail here.
  expect(await historyTitles(player)).toEqual([
    `Balance Recharged by Team (${host.uid.slice(-5)})`,
    'Participated in Match',
  ])

  // The host publishes the room login as the login form does: an update of the match.
  await socketRequestInPage(host.page, host.token, {
    t: 'write',
    op: 'update',
    path: `VCustomRooms/${roomId}`,
    data: { roomid: 'R-77', roompassword: 'secret' },
  })
  await expect(loginCard(player.page)).toContainText('R-77')
  await expect(loginCard(player.page)).toContainText('secret')
  // The player's card already shows the login at this point, so the watcher is checked after
  // publication, not before it.
  await expect(loginCard(watcher.page)).toContainText('Participate to access login')
  await expect(loginCard(watcher.page)).not.toContainText('R-77')
  // The page could merely hide the values; reading the match with the watcher's token shows that
  // the server leaves both fields out.
  const seen = await readDocInPage(watcher.page, watcher.token, `VCustomRooms/${roomId}`)
  expect(seen).not.toHaveProperty('roomid')
  expect(seen).not.toHaveProperty('roompassword')
})
