/*
 * Exercises the story reader and the notification centre through their state objects, without
 * rendering. Each group has a helper that seeds a test backend, signs in a reader, creates the
 * state and waits for its first data. The tests then call the state's methods and check its fields
 * together with the toasts, paths and opened URLs the backend recorded. The helpers share the
 * backend variable and the list of states, which the clean-up after each test relies on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { appScreens } from '../platform/ui/screens'
import { ManualClock } from '../platform/clock'
import { createScreenState, disposeScreenState, type ScreenState } from '../platform/screen-state'
import { autoplayMs, newsTexts, _NewsState } from './news-state'
import {
  _iconDecide,
  _NotificationCenterState,
  notificationIcons,
  notificationScreen,
  notificationTexts,
} from './notification-center-state'

/**
 * Set by the helpers. A test should open one backend only, since the clean-up closes just the last
 * one assigned.
 */
let t: TestBackend
const states: ScreenState<unknown>[] = []

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no state is disposed twice.
  // States go before the backend closes, so none outlives it.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

/**
 * Date.UTC counts months from zero, so 5 is June. The fixed instant makes story ages and message
 * times repeatable.
 */
const START = Date.UTC(2026, 5, 1, 12, 0, 0)

describe('the story reader', () => {
  // The manual clock starts at START, the instant the story ages are counted back from. The wait
  // is for a non-null list, so it also ends when there are no stories.
  async function openNews(
    stories: Record<string, DocData>,
  ): Promise<{ a: Actor; state: _NewsState; clock: ManualClock }> {
    const clock = new ManualClock(START)
    t = createTestBackend({ clock })
    t.seed(stories)
    const a = await t.as('reader')
    const state = createScreenState(_NewsState, a.ctx, {})
    states.push(state)
    await vi.waitFor(() => expect(state.stories).not.toBeNull())
    return { a, state, clock }
  }
  const story = (minutesAgo: number, title: string): DocData => ({
    image: 'https://img.example/s.jpg',
    title,
    url: 'https://news.example/' + title,
    type: null,
    created: Timestamp.fromMillis(START - minutesAgo * 60_000),
  })

  it('shows the hint, then the newest first, advancing every five seconds and stopping on the oldest', async () => {
    // The ids run against the ages: a is 3 * 1440 = 4320 minutes old and c one minute. An order by
    // id would give old, mid, new, so the expected list shows that the creation time decides.
    const { a, state, clock } = await openNews({
      'posts/a': story(3 * 1440, 'old'),
      'posts/b': story(90, 'mid'),
      'posts/c': story(1, 'new'),
    })
    expect(a.ui.records.toasts.map((x) => [x.message, x.options.color])).toEqual([
      [newsTexts.swipeHint, 'red'],
    ])
    expect(state.stories?.map((s) => s.story.title)).toEqual(['new', 'mid', 'old'])
    // One millisecond short of the interval must leave the page alone; the next one completes it.
    clock.advance(autoplayMs - 1)
    expect(state.page).toBe(0)
    clock.advance(1)
    expect(state.page).toBe(1)
    clock.advance(autoplayMs)
    expect(state.page).toBe(2)
    // Page 2 is the last of three, so three further intervals must neither pass the end nor wrap
    // to the start.
    clock.advance(autoplayMs * 3)
    expect(state.page).toBe(2)
  })

  it('stops advancing for good once touched, and opens a tapped story through the URL opener', async () => {
    const { a, state, clock } = await openNews({ 'posts/a': story(5, 'a'), 'posts/b': story(10, 'b') })
    // With two stories, the two intervals that follow would have moved the page to 1 had the touch
    // not stopped the timer.
    state.touched()
    clock.advance(autoplayMs * 2)
    expect(state.page).toBe(0)
    await state._openURL('https://news.example/a')
    // The refused address does not make the call reject: it leaves a log line and is absent from
    // the opened URLs.
    await state._openURL('javascript:alert(1)')
    expect(a.ui.records.openedUrls).toEqual(['https://news.example/a'])
    expect(a.log.lines).toContain('Could not launch javascript:alert(1)')
  })

  it('has an empty list when there are no stories', async () => {
    const { state } = await openNews({})
    expect(state.stories).toEqual([])
  })
})

describe('the notification centre', () => {
  const at = (s: number) => Timestamp.fromMillis(START + s * 1000)

  // Signing in comes before seeding because the uid is part of each document's path. The keys of
  // docs become the document ids, so R1 is stored under the reader's own notifications as R1.
  async function openInbox(docs: Record<string, DocData>) {
    t = createTestBackend()
    const a = await t.as('reader')
    const uid = a.uid ?? ''
    t.seed(Object.fromEntries(Object.entries(docs).map(([id, d]) => [`users/${uid}/notifications/${id}`, d])))
    const state = createScreenState(_NotificationCenterState, a.ctx, { uid })
    states.push(state)
    await vi.waitFor(() => expect(state.notifications).not.toBeNull())
    return { a, state, uid }
  }

  // The document id doubles as the room id in the expected path. The match message carries
  // verified: false and still expects the verified screen, so the presence of the key counts and
  // not its value. A valid picture wins over the room icon, an unusable one gives an empty source
  // without falling back to that icon, and a null screen means there is nothing to open.
  it.each<[string, DocData, string, string | null]>([
    [
      'a verified chat message',
      { imageurl: 'https://img.example/p.jpg', roomID: true, roomChat: true, verified: true },
      'https://img.example/p.jpg',
      '/verifiedchat?id=R1',
    ],
    [
      'a verified match message',
      { roomID: true, verified: false },
      notificationIcons.room,
      '/verifiedroom?id=R1',
    ],
    ['an ordinary room chat', { roomID: true, roomChat: true }, notificationIcons.room, '/roomchat?id=R1'],
    ['an ordinary room message', { roomID: true }, notificationIcons.room, '/room?id=R1'],
    ['a message with only a chat key', { chat: true }, notificationIcons.chat, null],
    ['a plain message', {}, notificationIcons.other, null],
    ['a picture that is not a web address', { imageurl: 'javascript:x', roomID: true }, '', '/room?id=R1'],
  ])('%s: icon and screen', async (_name, keys, icon, screen) => {
    const { state } = await openInbox({ R1: { title: 't', subtitle: 's', timestamp: at(0), ...keys } })
    const [n] = state.notifications ?? []
    expect(_iconDecide(n).src).toBe(icon)
    expect(notificationScreen(n)).toBe(screen)
  })

  it('lists newest first, and a tap deletes the entry and opens its screen', async () => {
    appScreens.add('/verifiedroom')
    const { a, state } = await openInbox({
      old: { title: 'old', subtitle: '', timestamp: at(1), roomID: true, verified: true },
      fresh: { title: 'fresh', subtitle: '', timestamp: at(2) },
    })
    // The entry at two seconds comes before the one at one second, so index 1 below is the older
    // message, the one with room keys.
    expect(state.visible.map((n) => n.id)).toEqual(['fresh', 'old'])
    state.tapped(state.visible[1])
    // Checked without waiting: the tap opens the screen at once and does not hold it back until
    // the delete is done.
    expect(a.ui.records.paths()).toEqual(['/home', '/verifiedroom?id=old'])
    // This message has no room keys, so its tap only deletes. The empty list then proves both
    // deletes, and the path count stays at two.
    state.tapped(state.visible[0])
    await vi.waitFor(() => expect(state.notifications).toEqual([]))
    expect(a.ui.records.paths()).toHaveLength(2)
  })

  it('a failed swipe brings the row back with a toast in the default colours', async () => {
    const { a, state } = await openInbox({ R1: { title: 't', subtitle: '', timestamp: at(0) } })
    // Signed out under the screen, the delete is refused.
    await a.ctx.auth.signOut()
    // The refused delete is handled inside swiped, so awaiting it does not throw and the row is
    // visible again afterwards.
    await state.swiped(state.visible[0])
    expect(state.visible.map((n) => n.id)).toEqual(['R1'])
    expect(a.ui.records.toasts.map((x) => [x.message, x.options.color])).toEqual([
      [notificationTexts.deleteFailed, 'default'],
    ])
  })
})
