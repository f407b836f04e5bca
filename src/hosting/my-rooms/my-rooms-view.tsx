/*
 * This code draws the host's match list from a _MyRoomsState and keeps no state of its own. The
 * scaffold places the list between a bar and a bottom button, the list asks the state to build
 * each row, and the state answers with MyRoomRow from here. Taps go back to the state's methods,
 * which navigate, delete or widen the query. The state module imports this one for the row, so its
 * types are imported here as types only, which avoids a circular import at run time.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import DeleteIcon from '@mui/icons-material/Delete'
import VisibilityIcon from '@mui/icons-material/Visibility'
import AppBar from '@mui/material/AppBar'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { backOrHome } from '../../platform/ui/ports'
import type { ReactNode } from 'react'
import type { _MyRoomsState, MyRoom } from './my-rooms-state'
import { myRoomsTexts } from './texts'

interface RowProps {
  state: _MyRoomsState
  match: MyRoom
}

/**
 * In pixels. Two actions follow the row, so it scrolls at most 160 to the side.
 */
const actionWidth = 80

/**
 * A button that keeps its width beside the full-width row. Snapping at its end edge lets the swipe
 * rest at 80 with "View" uncovered, or at 160 with both actions.
 */
function SwipeAction({
  label,
  color,
  icon,
  onTap,
}: {
  label: string
  /**
   * Either a theme palette path such as "grey.700" or a plain CSS colour such as "red"; bgcolor
   * takes both.
   */
  color: string
  icon: ReactNode
  onTap: () => void
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: actionWidth,
        flexShrink: 0,
        flexDirection: 'column',
        bgcolor: color,
        color: '#fff',
        scrollSnapAlign: 'end',
        gap: 0.5,
      }}
    >
      {icon}
      <Typography variant="caption">{label}</Typography>
    </ButtonBase>
  )
}

/**
 * MyRoomRow is one match of the host's list: its picture, game and map, mode, server and type,
 * and the time text. Swiping it to the left uncovers "View" and "Delete".
 */
export function MyRoomRow({ state, match }: RowProps) {
  const { room } = match
  // A match without a start time shows an empty time text. Other absent fields also become empty
  // strings, so a document that could not be read, kept as {}, still gives a row titled " - ".
  const start = room.time?.toDate()
  // The swipe is ordinary sideways scrolling with snap points and a hidden scrollbar, so there is
  // no gesture code. The time text is worked out while drawing and moves on only when the row is
  // drawn again.
  return (
    <Box
      component="li"
      aria-label={`${room.game ?? ''} - ${room.map ?? ''}`}
      sx={{
        display: 'flex',
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        borderBottom: '1px solid rgba(255,255,255,0.12)',
      }}
    >
      <ButtonBase
        onClick={() => state.openMatch(match.id)}
        sx={{
          // The row keeps the screen's width however long its texts: they end in "…" instead.
          flex: '0 0 100%',
          minWidth: 0,
          scrollSnapAlign: 'start',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          py: 1.5,
          textAlign: 'left',
          color: '#fff',
        }}
      >
        <Avatar src={room.featureImage} alt="" sx={{ bgcolor: 'grey.500', width: 48, height: 48 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap>{`${room.game ?? ''} - ${room.map ?? ''}`}</Typography>
          <Typography variant="body2" noWrap sx={{ color: 'grey.400' }}>
            {`${room.teamMode ?? ''} | ${room.server ?? ''} | ${room.matchType ?? ''}`}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
          {start === undefined ? '' : state._formatdate(start)}
        </Typography>
      </ButtonBase>
      <SwipeAction
        label={myRoomsTexts.view}
        color="grey.700"
        icon={<VisibilityIcon />}
        onTap={() => state.openMatch(match.id)}
      />
      <SwipeAction
        label={myRoomsTexts.delete}
        color="red"
        icon={<DeleteIcon />}
        onTap={() => void state.deleteMatch(match.id)}
      />
    </Box>
  )
}

function MatchList({ state }: { state: _MyRoomsState }) {
  // The loading text covers several cases: the role is not known yet, the user has no role, the
  // first result is still on its way, or the live query failed and reset rooms to null. While
  // "Load More" waits for the wider result, rooms keeps the old rows and they stay visible.
  if (state.listQuery === null || state.rooms === null) {
    return <Typography sx={{ color: '#fff', textAlign: 'center', py: 4 }}>{myRoomsTexts.loading}</Typography>
  }
  // An empty result is not null, so a host without matches gets an empty list and no message.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {state.rooms.map((m) => state._participantBuilder(m))}
    </Box>
  )
}

/** MyRoomsScaffold is the host's list page: app bar, the list with "Load More", and the bottom button. */
export function MyRoomsScaffold({ state }: { state: _MyRoomsState }) {
  // Ready means only that the user is known, not that they may host. The button can be tapped in
  // both looks; hostNewMatch checks the role and answers with a toast when it is missing.
  const ready = state.readyMark === 1
  // Only the middle box scrolls. Its minHeight of 0 lets it shrink below its content, which keeps
  // the bar and the bottom button on screen however long the list grows.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => backOrHome(state.ctx.ui.navigator)}
            sx={{ '&& .MuiSvgIcon-root': { color: 'red' } }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ color: '#fff' }}>
            {myRoomsTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <MatchList state={state} />
        <Box sx={{ height: 20 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center', pb: 2 }}>
          <Button variant="outlined" onClick={() => state.loadMore()}>
            {myRoomsTexts.loadMore}
          </Button>
        </Box>
      </Box>
      <Button
        variant="contained"
        fullWidth
        color={ready ? 'secondary' : 'inherit'}
        sx={{
          borderRadius: 0,
          py: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          ...(ready ? {} : { bgcolor: 'grey.600', color: '#fff' }),
        }}
        onClick={() => state.hostNewMatch()}
      >
        {ready ? myRoomsTexts.hostNew : myRoomsTexts.wait}
      </Button>
    </Box>
  )
}
