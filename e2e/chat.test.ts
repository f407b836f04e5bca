/*
 * Plays the two kinds of chat with several signed-in people, each in a browser context of their
 * own. The first test makes a verified match through the server call, lets its host post text and
 * a picture, and checks what a player sees and may do. The second writes an ordinary room straight
 * into the database and checks live delivery, the word filter and the host's block. `person`
 * supplies the sessions, while `send` and `bubbles` do the writing and reading on any page.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import path from 'node:path'
import { Timestamp } from '../protocol/timestamp'
import { Backend } from '../server/backend'
import { grayJpeg } from '../server/files/test-jpeg'
import { openSignIn, signInWithLocalGoogle } from './helpers'
import { callInPage, grantRole, sessionOf, wireTime, type Person } from './platform-helpers'

const afterSignIn = /\/(home|editprofile)$/

/**
 * A separate context keeps cookies and storage apart, so several people can be signed in at once.
 */
async function person(browser: Browser, name: string, role?: 'admin'): Promise<Person> {
  const page = await (await browser.newContext()).newPage()
  await openSignIn(page)
  const email = `${name.toLowerCase()}.${Date.now()}@example.com`
  await signInWithLocalGoogle(page, email, name)
  await expect(page).toHaveURL(afterSignIn)
  // The role is granted by email, so it comes after the sign-in that creates the account.
  if (role !== undefined) expect((await grantRole(email, role)).code).toBe(0)
  return sessionOf(page)
}

// Nothing in the app creates an ordinary room; the test writes one into the server's database
// as the staff tools of the command line do.
function seedRoom(roomId: string, hostUid: string): void {
  // The directory comes from the environment because the test must open the same database file as
  // the running server.
  const dataDir = process.env.KZR_E2E_DATA_DIR
  if (dataDir === undefined) throw new Error('KZR_E2E_DATA_DIR is not set: run through playwright.config.ts')
  // This is a second back end on that file, living only for one write; the `finally` closes it
  // even when the write throws.
  const backend = new Backend({ dbFile: path.join(dataDir, 'kzr.sqlite'), log: () => undefined })
  try {
    backend.store.transact((tx) => {
      // `hostid` decides who is host of the room, and the block at the end of the second test
      // depends on it.
      tx.set(`customRooms/${roomId}`, { hostid: hostUid, game: 'Ludo', time: Timestamp.now() })
    })
  } finally {
    backend.close()
  }
}

/**
 * A viewer's own messages are labelled `You`, so the same message is found under the sender's name
 * on other pages and under `You` on the sender's.
 */
function bubbles(page: Page, sender: string) {
  return page.getByRole('log', { name: 'Messages' }).getByRole('article', { name: `Message from ${sender}` })
}

/**
 * Returns once the field is empty, which does not prove that the message was accepted: the refused
 * messages below pass through here too and clear the field as well. Callers check the outcome
 * themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Enter Message').fill(text)
  await page.getByRole('button', { name: 'Send', exact: true }).click()
  await expect(page.getByLabel('Enter Message')).toHaveValue('')
}

test('announcements of a verified match: the host writes and posts a picture, a player opens it and drags it closed', async ({
  browser,
}) => {
  // The admin role lets this account create the match; the player gets none and so sees the chat
  // without a message field.
  const host = await person(browser, 'Hosty', 'admin')
  const player = await person(browser, 'Asha')
  const { roomId } = (await callInPage(host.page, host.token, 'createVerifiedMatch', {
    fields: {
      host: 'Hosty',
      hostImage: null,
      map: 'Erangel',
      matchName: 'Chat Cup',
      game: 'Free Mode',
      description: 'Announcements',
      prizePool: '',
      featureImage: '/assets/preload_map.jpg',
      server: 'Asia',
      matchType: 'TPP',
      link: '',
      total: 4,
      maxPlayer: 1,
      eF: 0,
      perKill: 0,
      firstWinner: 0,
      gameType: true,
      time: wireTime(120),
    },
  })) as { roomId: string }

  // The player is in the chat before the host writes, so the messages below have to arrive live,
  // without a reload.
  await player.page.goto(`/verifiedroom?id=${roomId}`)
  await player.page.getByText('Click to access Match Announcements').click()
  await expect(player.page).toHaveURL(new RegExp(`/verifiedchat\\?id=${roomId}$`))
  await expect(player.page.getByRole('heading', { name: 'Announcements' })).toBeVisible()
  await expect(player.page.getByRole('log', { name: 'Messages' })).toBeVisible()
  await expect(player.page.getByLabel('Enter Message')).toHaveCount(0)

  await host.page.goto(`/verifiedchat?id=${roomId}`)
  await send(host.page, 'Login at https://game.example/room soon')
  await expect(bubbles(player.page, 'Hosty')).toContainText('Login at https://game.example/room soon')
  // The address inside the text must become a button of its own, without the words around it.
  await expect(
    bubbles(player.page, 'Hosty').getByRole('button', { name: 'https://game.example/room' }),
  ).toBeVisible()

  // The wait for the chooser is set up before the click, or the event could fire with nobody
  // listening.
  const chooser = host.page.waitForEvent('filechooser')
  await host.page.getByRole('button', { name: 'Add Attachment' }).click()
  await (await chooser).setFiles({ name: 'map.jpg', mimeType: 'image/jpeg', buffer: grayJpeg(64, 48) })
  await expect(host.page.getByText('Image Sent')).toBeVisible()

  const picture = bubbles(player.page, 'Hosty').getByRole('img', { name: 'Chat picture' })
  await expect(picture).toBeVisible()
  await picture.click()
  await expect(player.page).toHaveURL(/\/viewphoto$/)
  const photo = player.page.getByRole('dialog', { name: 'Photo' })
  await expect(photo.getByRole('img', { name: 'Photo' })).toBeVisible()
  // The drag starts at the middle of the dialog, so it works at any window size.
  const box = await photo.boundingBox()
  if (box === null) throw new Error('the photo view has no box')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const drag = async (): Promise<void> => {
    await player.page.mouse.move(x, y)
    await player.page.mouse.down()
    // `steps` sends several move events on the way, as a hand would, instead of one jump; the
    // whole drag goes 120 pixels down.
    await player.page.mouse.move(x, y + 60, { steps: 5 })
    await player.page.mouse.move(x, y + 120, { steps: 5 })
    await player.page.mouse.up()
  }
  // Zoomed in, a vertical drag pans the picture; back at the fitted size it closes the view.
  await player.page.mouse.move(x, y)
  await player.page.mouse.wheel(0, -500)
  await drag()
  // Still on the photo: the same drag that closes the view later must not close it here.
  await expect(player.page).toHaveURL(/\/viewphoto$/)
  // Scrolls back further than it scrolled in, 700 against 500, to be sure of the fitted size.
  await player.page.mouse.wheel(0, 700)
  await drag()
  await expect(player.page).toHaveURL(new RegExp(`/verifiedchat\\?id=${roomId}$`))

  // A long press on a picture gives the host its sheet; the deleted picture leaves every viewer.
  const own = bubbles(host.page, 'You').getByRole('img', { name: 'Chat picture' })
  await own.hover()
  await host.page.mouse.down()
  // The button is still held here, so the sheet has to open from the press itself and not from its
  // release.
  await expect(host.page.getByText('Delete Message', { exact: true })).toBeVisible()
  await host.page.mouse.up()
  await host.page.getByText('Delete Message', { exact: true }).click()
  await expect(host.page.getByText('Message Deleted')).toBeVisible()
  // The host had sent two messages, the text and the picture, so one bubble is left on the
  // player's page.
  await expect(bubbles(player.page, 'Hosty')).toHaveCount(1)
  // The feed of later tests starts without this run's match.
  await callInPage(host.page, host.token, 'deleteVerifiedMatch', { roomId })
})

test('an ordinary room chat opened by address: messages arrive live both ways; the host bars a player', async ({
  browser,
}) => {
  const host = await person(browser, 'Roomhost')
  const one = await person(browser, 'Meera')
  const two = await person(browser, 'Kabir')
  const roomId = `room${Date.now()}`
  seedRoom(roomId, host.uid)

  // Everybody opens the room before the first message, so each bubble below shows live delivery.
  for (const p of [one, two, host]) {
    await p.page.goto(`/roomchat?id=${roomId}`)
    await expect(p.page.getByLabel('Enter Message')).toBeVisible()
  }
  await send(one.page, 'hello from Meera')
  await expect(bubbles(two.page, 'Meera')).toContainText('hello from Meera')
  await expect(bubbles(one.page, 'You')).toContainText('hello from Meera')
  await send(two.page, 'hi Meera')
  await expect(bubbles(one.page, 'Kabir')).toContainText('hi Meera')

  // The filter refuses this text; the last count of the test shows that it never reached the host.
  await send(two.page, 'you idiot')
  await expect(two.page.getByText('Unable to send. Message contains invalid word.')).toBeVisible()

  // The host blocks through a message of the player, so Kabir needs one accepted message first.
  await bubbles(host.page, 'Kabir').getByText('hi Meera').click()
  await host.page.getByText('Block from Chat', { exact: true }).click()
  await expect(host.page.getByText('You blocked Kabir from chat.')).toBeVisible()

  // After the reload the blocked player still reads the chat and has a message field; only sending
  // is refused.
  await two.page.reload()
  await expect(two.page.getByLabel('Enter Message')).toBeVisible()
  await expect(bubbles(two.page, 'Meera')).toBeVisible()
  await send(two.page, 'can I still talk')
  await expect(two.page.getByText('Host blocked you. You are not allowed to send messages.')).toBeVisible()
  // Sent after the blocked message. Once it shows as Meera's second bubble on the host's page,
  // Kabir's count can be read: 1, for `hi Meera` alone, without the filtered and the blocked text.
  await send(one.page, 'still here')
  await expect(bubbles(host.page, 'Meera')).toHaveCount(2)
  await expect(bubbles(host.page, 'Kabir')).toHaveCount(1)
})
