/*
 * Runs the signed-in start-up against an in-memory style test backend and checks what it leaves
 * behind: stored records, log lines, navigation, banners and opened addresses. Each test makes its
 * own backend, seeds what must exist beforehand, signs an actor in and then starts the state.
 * Because the start-up fires many writes without awaiting them, the tests poll the store before
 * they assert.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { walletsOffJournal } from '../../server/functions/hosting-fixtures'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _MyAppState, homeOpenedFor } from './my_app'

/**
 * Shared with afterEach, which closes it, so each test must assign a fresh backend before anything
 * else.
 */
let t: TestBackend
afterEach(() => {
  t.close()
})

/**
 * Checks every 10 ms and throws once the limit has passed, so a write that never lands fails with
 * "timed out".
 */
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Waiting for started covers the start-up's own steps only; record and token writes may still be
 * under way afterwards. A failed start-up is logged by the state, not thrown here.
 */
async function startUp(actor: Actor): Promise<_MyAppState> {
  const state = createScreenState(_MyAppState, actor.ctx, {})
  await state.started
  return state
}

describe('MyApp start-up', () => {
  it('creates the record of a first Google sign-in with the current bonus, and stores the push token', async () => {
    t = createTestBackend()
    t.seed({ 'appData/signup': { amt: 25 } })
    const a = await t.as('asha', { displayName: 'Asha', photoURL: '/assets/default-profile.svg' })
    const uid = a.uid ?? ''
    const state = await startUp(a)
    // The record and the token are written independently, so both must be awaited.
    await until(
      () => typeof t.read(`users/${uid}`)?.profileImage === 'string' && t.read(`userstokens/${uid}`) !== null,
    )
    const record = t.read(`users/${uid}`) ?? {}
    // Sorting both sides makes this an exact check of the field set in which order is irrelevant.
    // lastVisit and earnedRBonus are absent because only the repair of an existing record writes
    // them.
    expect(Object.keys(record).sort()).toEqual(
      [
        'name',
        'profileImage',
        'email',
        'userName',
        'winFirstCount',
        'winSecondCount',
        'winThirdCount',
        'score',
        'w',
        'wTotal',
        'signUp',
        'balance',
        'reward',
        'gender',
        'bio',
        'phoneNumber',
        'created',
      ].sort(),
    )
    // The 25 comes from the seeded bonus setting.
    expect(record).toMatchObject({
      name: 'Asha',
      profileImage: '/assets/default-profile.svg',
      email: 'asha@example.com',
      signUp: 25,
      phoneNumber: 0,
      userName: 'Not Set',
    })
    expect(walletsOffJournal(t)).toEqual([])
    expect(a.log.lines).toContain('New User. Creating Account')
    // The token's value is not fixed, so only its shape is checked.
    expect(t.read(`userstokens/${uid}`)?.token).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    expect(state.uid).toBe(uid)
    disposeScreenState(state)
  })

  it('repairs a new record again when the home feed is opened after the first visit', async () => {
    t = createTestBackend()
    const a = await t.as('neha', { displayName: 'Neha', photoURL: '/assets/default-profile.svg' })
    const uid = a.uid ?? ''
    const state = await startUp(a)
    // The record must exist before the home feed is reported open; otherwise the second run would
    // take the creation path again.
    await until(() => t.read(`users/${uid}`) !== null)
    expect(t.read(`users/${uid}`)).not.toHaveProperty('lastVisit')
    // The first visit ends by opening the home feed in the same page.
    homeOpenedFor(a.ctx)
    // The second run finds the record and repairs it, which stamps lastVisit. homeOpened acts only
    // after the first run has finished, which startUp has awaited.
    await until(() => t.read(`users/${uid}`)?.lastVisit !== undefined)
    expect(t.read(`users/${uid}`)).toMatchObject({ earnedRBonus: false, wTotal: 0 })
    disposeScreenState(state)
  })

  // No appData/signup is seeded here, in contrast to the first test.
  it('without a bonus setting logs "no signup bonus" and starts at 0', async () => {
    t = createTestBackend()
    const a = await t.as('asha')
    await startUp(a)
    await until(() => t.read(`users/${a.uid ?? ''}`) !== null)
    expect(t.read(`users/${a.uid ?? ''}`)?.signUp).toBe(0)
    expect(a.log.lines).toContain('no signup bonus')
  })

  it('repairs only missing fields of an existing record and re-syncs the name', async () => {
    t = createTestBackend()
    const uid = t.account('asha', { displayName: 'Asha' }).uid
    // Leaves out w, wTotal and earnedRBonus for the repair to fill. The signUp of 7 shows that a
    // field already present is not reset to 0.
    const older: DocData = { name: 'Old name', balance: 0, signUp: 7, created: new Timestamp(1, 0) }
    t.seed({ [`users/${uid}`]: older })
    const a = await t.as('asha')
    await startUp(a)
    // These two updates are issued last, after lastVisit and the zero fields.
    await until(
      () => t.read(`users/${uid}`)?.earnedRBonus === false && t.read(`users/${uid}`)?.name === 'Asha',
    )
    expect(t.read(`users/${uid}`)).toMatchObject({
      balance: 0,
      signUp: 7,
      w: 0,
      wTotal: 0,
      earnedRBonus: false,
      name: 'Asha',
    })
    expect(t.read(`users/${uid}`)?.lastVisit).toBeInstanceOf(Timestamp)
  })

  it('hands over to the sign-in screen when nobody is signed in', async () => {
    t = createTestBackend()
    const a = await t.anonymous()
    await startUp(a)
    // The start-up returns right after this replacement, so no other path may appear.
    expect(a.ui.records.paths()).toEqual(['/login'])
  })
})

describe('push messages at the root', () => {
  it('keeps a foreground chat message about a room and shows its banner', async () => {
    t = createTestBackend()
    const a = await t.as('asha')
    const uid = a.uid ?? ''
    await startUp(a)
    // The stored token is the address the message is sent to below.
    await until(() => t.read(`userstokens/${uid}`) !== null)
    const token = t.read(`userstokens/${uid}`)?.token as string
    await t.platform.push.sender.send(
      { token },
      {
        notification: { title: 't', body: 'b' },
        data: { roomID: 'r1', chatRoom: '1', sender: 'Ravi', message: 'gg', verified: 'true' },
      },
    )
    // The room's id names the notification document, so a later message for r1 would write to the
    // same place.
    await until(() => t.read(`users/${uid}/notifications/r1`) !== null)
    // Title and subtitle come from the data fields, not from the notification's own "t" and "b",
    // and the string flags are stored as booleans.
    expect(t.read(`users/${uid}/notifications/r1`)).toMatchObject({
      title: 'Ravi @ Result Room',
      subtitle: 'gg',
      imageurl: 'null',
      roomID: true,
      roomChat: true,
      verified: true,
    })
    expect(a.ui.records.banners.map((x) => [x.text, x.color, x.elevation])).toEqual([
      ['Ravi @ gg', '#4CAF50', 16],
    ])
  })

  it('a tapped notification with a url opens it; one with a room logs the screen it would open', async () => {
    t = createTestBackend()
    const a = await t.as('asha')
    await startUp(a)
    // The tap handler tries the room's screen first and then opens the url, so a screen that is
    // not registered does not stop the link.
    a.push.tapped('resume', { roomID: 'r9', url: 'https://example.com/news' })
    await until(() => a.ui.records.openedUrls.length > 0)
    expect(a.ui.records.openedUrls).toEqual(['https://example.com/news'])
    expect(a.log.lines).toContain('No screen for RoomDetails yet')
  })
})
