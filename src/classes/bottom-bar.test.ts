import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestBackend, type TestBackend } from '../../testing/test-backend'
import { _bodyWidget } from '../app/main_home/home-state'
import { ManualClock } from '../platform/clock'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _BottomBarState, bottomBarItems, type BottomBarItem } from './bottom-bar'

/**
 * Assigned by homeWithBar and closed after each test, so a new test has to call that helper before
 * it ends.
 */
let t: TestBackend
afterEach(() => t.close())

// Stand-ins for the bar's screens, so the way each tap navigates can be seen.
const items: readonly BottomBarItem[] = [
  { label: 'Stories', picture: '', replacesPage: true, target: () => '/news' },
  { label: 'Leaderboard', picture: '', replacesPage: false, target: () => '/leaderboard' },
  {
    label: 'History',
    picture: '',
    replacesPage: false,
    target: (uid) => (uid === null ? null : `/history?uid=${uid}`),
  },
]

async function homeWithBar(homesOnStack: number, drawerOpen: boolean) {
  t = createTestBackend({ clock: new ManualClock() })
  const uid = t.account('player').uid
  t.seed({ [`users/${uid}`]: { name: 'player', balance: 0, w: 0 } })
  const a = await t.as('player')
  // The stack already starts with one "/home", so counting begins at 1: homesOnStack 2 pushes one
  // more page, and 1 pushes none.
  for (let i = 1; i < homesOnStack; i++) void a.ctx.ui.navigator.push('/home')
  const home = createScreenState(_bodyWidget, a.ctx, {})
  if (drawerOpen) home.openDrawer()
  const bar = createScreenState(_BottomBarState, a.ctx, {})
  bar.items = items
  // The bar asks for its account asynchronously. Tapping "History" before it arrives would give a
  // null path and open nothing.
  await vi.waitFor(() => expect(bar.account?.uid).toBe(uid))
  return { a, uid, home, bar }
}

describe('BottomBar', () => {
  // The columns are name, homes on the stack, drawer open, tapped index and expected paths. With
  // two homes and index 1, the top home is popped and "/leaderboard" pushed, leaving two entries
  // instead of three.
  it.each<[string, number, boolean, number, string[]]>([
    ['drawer open: closes it, then pushes', 1, true, 1, ['/home', '/leaderboard']],
    ['nothing to go back to: only pushes', 1, false, 1, ['/home', '/leaderboard']],
    ['home above another page: closes that home first', 2, false, 1, ['/home', '/leaderboard']],
    ['"Stories" on a home above another page: replaces it', 2, false, 0, ['/home', '/news']],
    ['"Stories" with the drawer open: closes it, then opens', 1, true, 0, ['/home', '/news']],
    ['"Stories" with nothing to go back to: opens', 1, false, 0, ['/home', '/news']],
  ])('%s', async (_name, homes, drawerOpen, index, paths) => {
    const { a, home, bar } = await homeWithBar(homes, drawerOpen)
    bar._onItemTapped(index)

    expect(a.ui.records.paths()).toEqual(paths)
    expect(home.drawerOpen).toBe(false)
    expect(a.log.lines).toContain(String(index))
    disposeScreenState(home)
  })

  it('opens a page with the account uid', async () => {
    const { a, uid, home, bar } = await homeWithBar(1, false)
    bar._onItemTapped(2)
    expect(a.ui.records.paths()).toEqual(['/home', `/history?uid=${uid}`])
    disposeScreenState(home)
  })

  // The expected path is a function because this table is built before any test runs, when the
  // account's uid does not exist yet.
  it.each<[number, (uid: string) => string]>([
    [1, () => '/leaderboard'],
    [2, (uid) => `/myhistory?id=${uid}`],
    [3, () => '/myprofile'],
  ])('opens the app’s own page of item %s', async (index, path) => {
    const { a, uid, home, bar } = await homeWithBar(1, false)
    bar.items = bottomBarItems
    bar._onItemTapped(index)
    expect(a.ui.records.paths()).toEqual(['/home', path(uid)])
    disposeScreenState(home)
  })
})
