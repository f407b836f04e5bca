/*
 * Shows one match in two tabs under an app bar, with the participate button below them. The route
 * component reads the match id from the location and either closes the screen or mounts the
 * details component with that id. The details component obtains one _RoomDetailsState; the render
 * functions beside it ask that object what to draw and hand taps back to it. Once a room snapshot
 * exists, _widgetBuildRoom draws the first tab from it, while the Participants page receives just
 * the id.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import RefreshIcon from '@mui/icons-material/Refresh'
import ShareIcon from '@mui/icons-material/Share'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { VerifiedParticipantsPage } from '../hosting/VerifiedParticipants'
import { useAppContext } from '../platform/react-context'
import { useScreenState } from '../platform/screen-state'
import { backOrHome } from '../platform/ui/ports'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { _widgetBuildRoom } from './verifiedMatch/details-tab'
import { _RoomDetailsState } from './verifiedMatch/room-state'
import { verifiedRoomPath } from './paths'
import { matchUnavailableText } from './verifiedMatch/room-texts'

export { _RoomDetailsState, type VerifiedRoomDetailsArgs } from './verifiedMatch/room-state'

export { verifiedRoomPath }

/** VerifiedRoomDetailsProps are what the screen is opened with: the match id alone. */
export interface VerifiedRoomDetailsProps {
  readonly roomId: string
}

/**
 * Hiding relies on the browser's default display: none for the hidden attribute, so a display
 * value added to sx would override it and show both panels at once. minHeight: 0 lets the panel
 * shrink below its content's height, so the content scrolls here and the app bar and participate
 * button stay in place.
 */
function TabPanel({ shown, children }: { shown: boolean; children: ReactNode }) {
  // Both tabs stay mounted, so a tab keeps its place and state while the other is shown.
  return (
    <Box role="tabpanel" hidden={!shown} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {children}
    </Box>
  )
}

/**
 * Chooses between a spinner, the unavailable text and the full tab. The text needs both a 'gone'
 * view and a null snapshot; 'progress' gives the spinner even when a snapshot is already held.
 */
function detailsTab(state: _RoomDetailsState): ReactNode {
  const view = state.detailsView()
  // The null test also narrows the type, which lets the last line pass roomSnapshot as a definite
  // room.
  if (view === 'progress' || state.roomSnapshot === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        {view === 'gone' ? (
          <Typography sx={{ color: '#fff' }}>{matchUnavailableText}</Typography>
        ) : (
          <CircularProgress aria-label="Loading match" />
        )}
      </Box>
    )
  }
  return _widgetBuildRoom(state, state.roomSnapshot)
}

/**
 * The button is never disabled: whatever the look, a tap goes to onParticipateTap, which has to
 * decide what it means. Hover repeats look.color because a contained button would otherwise switch
 * to the theme's own hover colour. pb replaces the bottom half of py to add the device's safe
 * area.
 */
function participateButton(state: _RoomDetailsState): ReactNode {
  const look = state.buttonLook()
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      onClick={() => state.onParticipateTap()}
      sx={{
        borderRadius: 0,
        py: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        color: '#fff',
        bgcolor: look.color,
        '&:hover': { bgcolor: look.color },
      }}
    >
      {look.label}
    </Button>
  )
}

/**
 * VerifiedRoomDetails is one verified match: the live "Match Details" tab with its login card,
 * tools, comments and host box, the "Participants" tab, and the participate button.
 */
export function VerifiedRoomDetails({ roomId }: VerifiedRoomDetailsProps) {
  // detailsTab and participateButton are called with this object as plain functions, not mounted
  // as components. A hook added inside them would therefore count as this component's own, and one
  // placed after a condition would break the hook order.
  const state = useScreenState(_RoomDetailsState, { roomId })
  // Index of the shown tab: 0 is Match Details, 1 is Participants. The Tab elements carry no
  // value, so MUI numbers them by position; reordering them means changing the two TabPanel tests
  // as well.
  const [tab, setTab] = useState(0)
  const white = { color: '#fff' } as const
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000',
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: '#000', '& .MuiIconButton-root, & .MuiSvgIcon-root': white }}
      >
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton aria-label="Back" onClick={() => backOrHome(state.ctx.ui.navigator)}>
            <ArrowBackIcon />
          </IconButton>
          <Tabs
            value={tab}
            onChange={(_e, v: number) => setTab(v)}
            variant="scrollable"
            textColor="inherit"
            sx={{ flex: 1, minWidth: 0, '& .MuiTab-root': white }}
          >
            <Tab label="Match Details" />
            <Tab label="Participants" />
          </Tabs>
          <IconButton aria-label="Share" onClick={() => void state._generateLink()}>
            <ShareIcon />
          </IconButton>
          {state.isAdmin && (
            <IconButton aria-label="Refresh participants" onClick={() => void state.recountParticipants()}>
              <RefreshIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <TabPanel shown={tab === 0}>{detailsTab(state)}</TabPanel>
      <TabPanel shown={tab === 1}>
        <VerifiedParticipantsPage roomId={roomId} />
      </TabPanel>
      {state.detailsView() !== 'gone' && participateButton(state)}
    </Box>
  )
}

/** VerifiedRoomDetailsRoute opens the match named by the location's "id"; without one it closes. */
export function VerifiedRoomDetailsRoute() {
  const location = useScreenLocation()
  const { ui } = useAppContext()
  // An absent id and an empty one ("?id=") both become '', so a single test covers them.
  const roomId = location.query.get('id') ?? ''
  const missing = roomId === ''
  // A remount in StrictMode runs the effect again; the screen must close once, not take its opener along.
  const closed = useRef(false)
  useEffect(() => {
    if (!missing || closed.current) return
    // Set before navigating, so a repeated run of the effect returns at the guard above.
    closed.current = true
    backOrHome(ui.navigator)
  }, [missing, ui])
  // With no id nothing is mounted, so no match state is created for an empty id while the screen
  // closes.
  return missing ? null : <VerifiedRoomDetails roomId={roomId} />
}
