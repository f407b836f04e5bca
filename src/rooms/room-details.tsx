/*
 * Draws the screen of one ordinary room on top of a single _RoomDetailsState. The route takes the
 * id from the location and mounts RoomDetails, which creates the state and picks a layout from it:
 * a short notice when the host is blocked, otherwise the header, two pages that scroll sideways
 * and a button below them. The helper functions only read that state and pass taps back to it, so
 * decisions such as the button's label and colour are made there. The participants page is given
 * just the room id.
 */
import { roomDetailsPath } from './paths'
import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import ChatIcon from '@mui/icons-material/Chat'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { isSafeId } from '../../protocol/rooms'
import { useScreenState } from '../platform/screen-state'
import { backOrHome } from '../platform/ui/ports'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { ClosesOnce } from '../platform/ui/closes-once'
import { ParticipantsPage } from './room-participants'
import { _widgetBuildRoom } from './room-details/room-page'
import { _RoomDetailsState } from './room-details/room-state'

export { roomDetailsPath }

export { _RoomDetailsState, type RoomDetailsArgs } from './room-details/room-state'

/**
 * Shared by the blocked and the normal layout, so going back and opening the chat work in both.
 */
function appBar(state: _RoomDetailsState): ReactNode {
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: '#fff' }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => backOrHome(state.ctx.ui.navigator)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ color: '#000', flex: 1 }}>
          Match Details
        </Typography>
        <IconButton aria-label="Chat" onClick={() => state.openChat()}>
          <ChatIcon sx={{ width: 30, height: 30 }} />
        </IconButton>
      </Toolbar>
    </AppBar>
  )
}

function roomPage(state: _RoomDetailsState): ReactNode {
  // Both conditions must hold: a room already held before liveArrived is set is not drawn yet, and
  // a null room keeps the spinner. The null check also narrows the type for the call below.
  if (!state.liveArrived || state.room === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading room" thickness={2} />
      </Box>
    )
  }
  return _widgetBuildRoom(state, state.room)
}

/**
 * The colour is repeated for hover because a contained button would otherwise switch to the
 * theme's own hover colour.
 */
function participateButton(state: _RoomDetailsState): ReactNode {
  const look = state.buttonLook()
  return (
    <Button
      fullWidth
      variant="contained"
      onClick={() => state.join.onTap()}
      sx={{
        borderRadius: 0,
        py: 2.5,
        color: '#fff',
        bgcolor: look.color,
        boxShadow: 1,
        '&:hover': { bgcolor: look.color },
        '&:active': { boxShadow: 0 },
      }}
    >
      {look.label}
    </Button>
  )
}

/**
 * Each page is exactly as wide as the scroller and may not shrink: at 400 px the two take 800 px
 * and snap at 0 and 400. If shrinking were allowed, both would be squeezed into view. overflowY
 * lets each page scroll vertically by itself.
 */
const page = { flex: '0 0 100%', width: '100%', overflowY: 'auto', scrollSnapAlign: 'start' } as const

/** RoomDetails is one ordinary room: the live room page and the participants page side by side, and the participate button. */
export function RoomDetails({ roomId }: { roomId: string }) {
  // The hook has to stay above the early return below, so that it runs on every render.
  const state = useScreenState(_RoomDetailsState, { roomId })
  // In this branch neither page nor the participate button is mounted.
  if (state.showsBlockedHost()) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
        {appBar(state)}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>You have blocked the host</Typography>
        </Box>
      </Box>
    )
  }
  // minHeight 0 lets the column and the scroller become shorter than their content. Without it, a
  // long page could push the button off the screen instead of scrolling.
  return (
    <Box
      sx={{
        flex: 1,
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
      }}
    >
      {appBar(state)}
      <Box
        aria-label="Room pages"
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory' }}
      >
        <Box sx={page}>{roomPage(state)}</Box>
        <Box sx={page}>
          <ParticipantsPage roomId={roomId} />
        </Box>
      </Box>
      {participateButton(state)}
    </Box>
  )
}

/** RoomDetailsRoute opens the room named by the location's "id"; without a usable one it closes. */
export function RoomDetailsRoute() {
  const roomId = useScreenLocation().query.get('id') ?? ''
  // The key remounts the screen when the id changes, so one room's state is never carried over to
  // another.
  return isSafeId(roomId) ? <RoomDetails key={roomId} roomId={roomId} /> : <ClosesOnce />
}
