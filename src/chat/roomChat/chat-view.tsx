/*
 * Draws the chat screen from a _RoomChatState and sends what the user does back to it. ChatScreen
 * obtains the state and hands it to _myScaffold, which shows a loading view until state.loaded is
 * true, then the messages with an input bar, a notice or nothing below them. Message text, mute
 * setting and message list live in the state, so typing, sending, attaching and the bell call its
 * methods; the one thing kept here is a reference to the scrolling box.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import AttachFileIcon from '@mui/icons-material/AttachFile'
import NotificationsIcon from '@mui/icons-material/Notifications'
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import TextField from '@mui/material/TextField'
import Toolbar from '@mui/material/Toolbar'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { useEffect, useRef, type ReactNode } from 'react'
import { useScreenState } from '../../platform/screen-state'
import { backOrHome } from '../../platform/ui/ports'
import { ChatBubble } from './bubbles'
import { _RoomChatState, type RoomChatArgs } from './chat-state'
import { chatTexts } from './chat-texts'

function loadingIndicator(label: string): ReactNode {
  return <CircularProgress size={28} thickness={2} aria-label={label} />
}

function bellButton(state: _RoomChatState): ReactNode {
  const muted = state.bell === 'plain'
  return (
    <IconButton
      aria-label="Chat notifications"
      aria-pressed={muted}
      onClick={() => void state._notificationBell()}
      sx={{ color: '#000' }}
    >
      {muted ? <NotificationsIcon /> : <NotificationsOffIcon />}
    </IconButton>
  )
}

function MessageList({ state }: { state: _RoomChatState }) {
  // Stays null while the spinner below is shown, because the scrolling box is not mounted then; a
  // jump requested in that time is skipped.
  const list = useRef<HTMLDivElement | null>(null)
  // The list runs bottom up, so the newest message sits at the bottom and a jump is to the start.
  useEffect(() => {
    // In a column-reverse box scroll position 0 is the bottom edge, so this shows the first
    // element of state.messages. It runs on mount and whenever state.jumps changes, not on each
    // new message.
    list.current?.scrollTo({ top: 0 })
  }, [state.jumps])
  // Null means the messages have not arrived, while an empty array falls through to an empty log.
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (state.messages === null) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        {loadingIndicator('Loading messages')}
      </Box>
    )
  }
  // Without minHeight 0 the flex item could not shrink below its content, and the list would push
  // the input bar down instead of scrolling.
  return (
    <Box
      ref={list}
      role="log"
      aria-label="Messages"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        pb: 1,
      }}
    >
      {state.messages.map((m) => (
        <ChatBubble key={m.id} state={state} m={m} />
      ))}
    </Box>
  )
}

/**
 * The text is held in state.message, so the change must go through setState for the field to show
 * what was typed.
 */
function InputField({ state }: { state: _RoomChatState }) {
  return (
    <TextField
      size="small"
      variant="outlined"
      placeholder={chatTexts.hint}
      value={state.message}
      onChange={(e) => state.setState(() => state.setMessage(e.target.value))}
      onKeyDown={(e) => {
        // Enter takes the same path as the Send button, so whatever submit checks applies to both.
        if (e.key === 'Enter') {
          e.preventDefault()
          state.submit()
        }
      }}
      slotProps={{ htmlInput: { 'aria-label': chatTexts.hint } }}
      sx={{ flex: 1, bgcolor: '#F5F5F5', '& fieldset': { borderColor: '#9E9E9E' } }}
    />
  )
}

/**
 * The promise of getImage is dropped, so a rejection would not be handled here.
 */
function inputBar(state: _RoomChatState): ReactNode {
  return (
    <Box sx={{ height: 50, bgcolor: '#fff', display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5 }}>
      <Tooltip title={chatTexts.attach}>
        <IconButton aria-label={chatTexts.attach} onClick={() => void state.getImage()}>
          <AttachFileIcon />
        </IconButton>
      </Tooltip>
      <InputField state={state} />
      <Button variant="text" onClick={() => state.submit()}>
        {chatTexts.send}
      </Button>
    </Box>
  )
}

/**
 * Has the input bar's height of 50, so the list above keeps its size whichever of the two is
 * shown.
 */
function missingRoomNotice(): ReactNode {
  return (
    <Box role="status" sx={{ height: 50, bgcolor: '#fff', display: 'grid', placeItems: 'center', px: 1 }}>
      <Typography sx={{ color: '#616161' }}>{chatTexts.roomMissing}</Typography>
    </Box>
  )
}

/** _myScaffold is the chat screen: the app bar, then the loading view or the messages and input bar. */
export function _myScaffold(state: _RoomChatState): ReactNode {
  const room = state.widget.kind === 'room'
  // In an ordinary room everyone gets the input bar; with kind "verified" and isHost false this is
  // false and the list stands alone. A missing room's notice takes precedence over it.
  const inputShown = room || state.isHost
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
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#000' }}>
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton
            aria-label="Back"
            onClick={() => backOrHome(state.ctx.ui.navigator)}
            sx={{ color: '#000' }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: '#000' }}>
            {chatTexts.title}
          </Typography>
          {room && state.loaded && bellButton(state)}
        </Toolbar>
      </AppBar>
      {state.loaded ? (
        <>
          <MessageList state={state} />
          {state.roomMissing ? missingRoomNotice() : inputShown && inputBar(state)}
        </>
      ) : (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {loadingIndicator(chatTexts.loading)}
          <Typography sx={{ mt: '10px' }}>{chatTexts.loading}</Typography>
        </Box>
      )}
    </Box>
  )
}

/** ChatScreen is a chat of either kind, built from its state. */
export function ChatScreen(args: RoomChatArgs) {
  const state = useScreenState(_RoomChatState, args)
  // Called as a plain function, not rendered as a component, so any hook added to _myScaffold
  // would count as ChatScreen's own.
  return _myScaffold(state)
}
