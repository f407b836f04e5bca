import BottomNavigation from '@mui/material/BottomNavigation'
import BottomNavigationAction from '@mui/material/BottomNavigationAction'
import { activeHomeDrawer, currentAccount } from '../app/main_home/home-state'
import { ScreenState, useScreenState } from '../platform/screen-state'
import type { AuthUser } from '../platform/auth/types'

/** BottomBarItem is one item of the bar: its picture and label, and the address it opens. */
export interface BottomBarItem {
  readonly label: string
  readonly picture: string
  /** replacesPage opens the item in place of a page that can be closed, instead of closing it first. */
  readonly replacesPage: boolean
  /**
   * target is the address the item opens for the signed-in uid (null before the account is
   * known), or null when it cannot open yet; the item itself is null while the app has no such screen.
   */
  readonly target: ((uid: string | null) => string | null) | null
}

/** bottomBarItems are the bar's items in order; their index is what a tap logs. */
export const bottomBarItems: readonly BottomBarItem[] = [
  { label: 'Stories', picture: '/assets/icons/story.png', replacesPage: true, target: () => '/news' },
  {
    label: 'Leaderboard',
    picture: '/assets/icons/leaderboard.png',
    replacesPage: false,
    target: () => '/leaderboard',
  },
  {
    label: 'History',
    picture: '/assets/icons/history.png',
    replacesPage: false,
    target: (uid) => (uid === null ? null : `/myhistory?id=${encodeURIComponent(uid)}`),
  },
  {
    label: 'Profile',
    picture: '/assets/icons/profile.png',
    replacesPage: false,
    target: (uid) => (uid === null ? null : '/myprofile'),
  },
]

/** BottomBarArgs is what the bar is opened with: nothing. */
export type BottomBarArgs = Readonly<Record<string, never>>

/** _BottomBarState holds the signed-in account whose uid the bar's pages are opened with. */
export class _BottomBarState extends ScreenState<BottomBarArgs> {
  /** account is the signed-in account, null until getUserInfo has answered. */
  account: AuthUser | null = null
  /** items are the bar's items; a test may hand in its own. */
  items: readonly BottomBarItem[] = bottomBarItems

  /** initState asks for the account once. */
  override initState(): void {
    void this.getUserInfo()
      .then((account) => {
        this.setState(() => {
          this.account = account
        })
      })
      .catch(() => undefined)
  }

  /** getUserInfo asks who is signed in. */
  getUserInfo(): Promise<AuthUser | null> {
    return currentAccount(this.ctx)
  }

  /**
   * _onItemTapped logs the index and opens the item. When something can be closed (the home
   * feed's drawer, or the home screen above another page) it is closed first, or for an item
   * that replaces pages, replaced; a page that needs the account before it has arrived opens nothing.
   */
  _onItemTapped(index: number): void {
    this.ctx.log.log(String(index))
    const item = this.items[index]
    const path = item.target?.(this.account?.uid ?? null) ?? null
    if (path === null) return
    const nav = this.ctx.ui.navigator
    const drawer = activeHomeDrawer(this.ctx)
    if (drawer?.drawerOpen === true) {
      drawer.closeDrawer()
      void nav.push(path)
    } else if (!nav.canPop()) {
      void nav.push(path)
    } else if (item.replacesPage) {
      nav.replace(path)
    } else {
      nav.pop()
      void nav.push(path)
    }
  }
}

const noArgs: BottomBarArgs = {}

/** BottomBar is the home scaffold's bar: "Stories", "Leaderboard", "History" and "Profile". */
export function BottomBar() {
  const state = useScreenState(_BottomBarState, noArgs)
  return (
    <BottomNavigation
      component="nav"
      aria-label="Main"
      showLabels
      value={0}
      sx={{ bgcolor: '#000', flex: '0 0 auto', pb: 'env(safe-area-inset-bottom)' }}
    >
      {state.items.map((item, index) =>
        item.target === null ? null : (
          <BottomNavigationAction
            key={item.label}
            value={index}
            label={item.label}
            icon={<img src={item.picture} alt="" width={25} />}
            onClick={() => state._onItemTapped(index)}
            sx={{
              color: '#fff',
              '&.Mui-selected': { color: '#fff' },
              '& .MuiBottomNavigationAction-label': { color: '#fff' },
            }}
          />
        ),
      )}
    </BottomNavigation>
  )
}
