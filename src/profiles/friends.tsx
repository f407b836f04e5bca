/*
 * Renders the signed-in user's friends screen from the lists that `_MyFriendState` keeps live.
 * Taps on rows and buttons go to that state's methods, and the rows change only when its listeners
 * deliver new entries, not when a button is pressed. The one piece of state kept here is each
 * friend row's swipe, which uncovers the button that starts unfriending. The path constants are
 * passed on so that other modules can import them from here.
 */
import { friendPath } from './paths'
import BlockIcon from '@mui/icons-material/Block'
import DeleteIcon from '@mui/icons-material/Delete'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { useRef, useState } from 'react'
import { backOrHome } from '../platform/ui/ports'
import { useScreenState } from '../platform/screen-state'
import { ActionScreen, PersonRow } from './profile-parts'
import type { FriendEntry } from './friends/friend-records'
import { _MyFriendState } from './friends/friends-state'

export { friendPath }

export { _MyFriendState, blockedUsersPath } from './friends/friends-state'

/** friendsTexts are the friends screen's headings and note. */
export const friendsTexts = {
  title: 'Friends',
  blocked: 'Blocked Users',
  pending: 'Pending Requests',
  friends: 'Friends',
  approve: 'Approve',
  note: 'Note: Swipe to the left to delete a friend.',
} as const

function heading(text: string) {
  return (
    <Typography variant="subtitle1" sx={{ px: 2, pt: 2, fontWeight: 600 }}>
      {text}
    </Typography>
  )
}

/**
 * Horizontal distance in pixels that a drag must exceed. Pressing at 100 and releasing at 60 is
 * exactly 40 and changes nothing; releasing at 59 opens the row.
 */
const REVEAL_PX = 40

/** FriendRow is a friend's row; sliding it to the left reveals "Unfriend". */
function FriendRow({ state, entry }: { state: _MyFriendState; entry: FriendEntry }) {
  // Each row has its own flag, and the list keys rows by uid, so an open row stays with its friend
  // when a live update moves it.
  const [open, setOpen] = useState(false)
  // Holds the x position of the current press, or null when there is none. It is a ref because
  // changing it needs no new render.
  const start = useRef<number | null>(null)
  // `touchAction: 'pan-y'` leaves vertical scrolling to the browser and sideways drags to these
  // handlers; without it the browser could take over a touch swipe and no pointer-up would arrive.
  return (
    <Box
      onPointerDown={(e) => {
        start.current = e.clientX
      }}
      onPointerUp={(e) => {
        // A leftward drag opens the row and a rightward one closes it; anything shorter, such as a
        // tap, leaves it as it was.
        if (start.current !== null && start.current - e.clientX > REVEAL_PX) setOpen(true)
        if (start.current !== null && e.clientX - start.current > REVEAL_PX) setOpen(false)
        // Clearing the start makes a release without a press on this row count for nothing.
        start.current = null
      }}
      sx={{ display: 'flex', alignItems: 'center', touchAction: 'pan-y' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <PersonRow picture={entry.profileImage} name={entry.name} onTap={() => state.openFriend(entry)} />
      </Box>
      {open && (
        <Button
          color="error"
          variant="contained"
          startIcon={<DeleteIcon />}
          sx={{ mr: 1 }}
          onClick={() => {
            // The button is hidden before the dialog opens, so a cancelled dialog leaves the row
            // closed.
            setOpen(false)
            void state.confirmUnfriend(entry)
          }}
        >
          Unfriend
        </Button>
      )}
    </Box>
  )
}

/** MyFriends lists the signed-in user's friend requests and friends, live. */
export function MyFriends() {
  // Null and empty lists are shown differently: requests take no space in either case, while
  // friends show a spinner for null and a bare heading for an empty list.
  const state = useScreenState(_MyFriendState, {})
  return (
    <ActionScreen
      title={friendsTexts.title}
      onBack={() => backOrHome(state.ctx.ui.navigator)}
      actions={
        <Tooltip title={friendsTexts.blocked}>
          <IconButton aria-label={friendsTexts.blocked} onClick={() => state.openBlocked()}>
            <BlockIcon sx={{ color: 'red' }} />
          </IconButton>
        </Tooltip>
      }
    >
      {state.requests !== null && state.requests.length > 0 && (
        <Box component="section" aria-label={friendsTexts.pending}>
          {heading(friendsTexts.pending)}
          {state.requests.map((r) => (
            <PersonRow
              key={r.uid}
              picture={r.profileImage}
              name={r.name}
              onTap={() => state.requestMenu(r)}
              trailing={
                <Button size="small" variant="contained" onClick={() => void state.approve(r)}>
                  {friendsTexts.approve}
                </Button>
              }
            />
          ))}
        </Box>
      )}
      {state.friends === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress size={24} />
        </Box>
      ) : (
        <Box component="section" aria-label={friendsTexts.friends}>
          {heading(friendsTexts.friends)}
          {state.friends.map((f) => (
            <FriendRow key={f.uid} state={state} entry={f} />
          ))}
        </Box>
      )}
      <Typography variant="body2" sx={{ p: 2 }}>
        {friendsTexts.note}
      </Typography>
    </ActionScreen>
  )
}
