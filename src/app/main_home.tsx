import MenuIcon from '@mui/icons-material/Menu'
import AppBar from '@mui/material/AppBar'
import Divider from '@mui/material/Divider'
import Fade from '@mui/material/Fade'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import { useSyncExternalStore } from 'react'
import { useScreenState } from '../platform/screen-state'
import { DeferredModule, useDeferredModule } from '../platform/ui/deferred-module'
import { phoneColumnMaxWidth } from '../platform/ui/browser/layout'
import typeScale from '../platform/ui/type.module.css'
import styles from './main_home.module.css'
import {
  AnnouncementTicker,
  BannerCarousel,
  GameHeader,
  GamePicker,
  MatchList,
  rechargeNotification,
  WalletChip,
} from './main_home/home-parts'
import { _bodyWidget, type HomeViewport, type MainHomeArgs } from './main_home/home-state'

export { _bodyWidget } from './main_home/home-state'

const noArgs: MainHomeArgs = {}

// The drawer is closed in the first frame: its code comes after the first paint, or at once when
// it is opened sooner, and it slides out once it has come.
const drawerCode = new DeferredModule(() => import('./main_home/home-drawer'))

function Drawer({ state }: { state: _bodyWidget }) {
  const code = useDeferredModule(drawerCode, state.drawerOpen)
  return code === null ? null : <code.HomeDrawer state={state} />
}

// The app draws in a phone-wide column, so the column (not the whole window) is the screen.
function measureViewport(): string {
  const width = Math.min(window.innerWidth, phoneColumnMaxWidth)
  return `${String(width)}:${String(width > window.innerHeight)}`
}

// note: measured when the window changes size only: reading the window's size during a render
// makes the browser lay the page out there and then.
let viewportNow: string | null = null
if (typeof window !== 'undefined') {
  // Added before any screen's own listener, so a screen told of a resize reads the new size.
  window.addEventListener('resize', () => {
    viewportNow = measureViewport()
  })
}

function subscribeToResize(fn: () => void): () => void {
  window.addEventListener('resize', fn)
  return () => window.removeEventListener('resize', fn)
}

function viewportKey(): string {
  viewportNow ??= measureViewport()
  return viewportNow
}

function useHomeViewport(): HomeViewport {
  const key = useSyncExternalStore(
    subscribeToResize,
    viewportKey,
    () => `${String(phoneColumnMaxWidth)}:false`,
  )
  const [width, landscape] = key.split(':')
  return { width: Number(width), landscape: landscape === 'true' }
}

/**
 * MainHome is the signed-in home feed: its own app bar with the menu and the wallet chip, the
 * drawer, and the scrolling body of notice, announcements, banners, games and matches.
 */
export function MainHome() {
  const state = useScreenState(_bodyWidget, noArgs)
  state.build(useHomeViewport())
  return (
    <div className={styles.home}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: '#000', '& .MuiIconButton-root, & .MuiSvgIcon-root': { color: '#fff' } }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Open menu" onClick={() => state.openDrawer()}>
            <MenuIcon />
          </IconButton>
          <h1 className={`${typeScale.h6} ${styles.title}`}>KZR</h1>
          {state.uid !== '' && <WalletChip state={state} />}
        </Toolbar>
      </AppBar>
      <div className={styles.body}>
        <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)' }} />
        {/* An empty slot has nothing to fade in: a fade on mount costs a layout of the whole screen. */}
        {state.notice === 'recharge' ? (
          <Fade key={state.notice} in appear timeout={300}>
            <div>{rechargeNotification()}</div>
          </Fade>
        ) : (
          <div />
        )}
        <AnnouncementTicker state={state} />
        <BannerCarousel state={state} />
        <GamePicker state={state} />
        <GameHeader state={state} />
        <MatchList state={state} />
        <div className={styles.end} />
      </div>
      <Drawer state={state} />
    </div>
  )
}
