/*
 * Draws the inbox of the signed-in user as rows that can be tapped or swiped away. The route
 * component waits for a uid and mounts the screen, which creates one state object and passes it
 * down to the body and from there to each row. The body chooses between a note and the list by
 * reading that state. A row keeps only its own drag offset and press start, and turns a finished
 * press into at most one call on the state, tapped or swiped. What the list holds is left to the
 * state, so a row does not remove itself.
 */
import { notificationCenterPath } from './paths'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Divider from '@mui/material/Divider'
import Typography from '@mui/material/Typography'
import { useRef, useState, type PointerEvent } from 'react'
import { useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { ClosesOnce } from '../platform/ui/closes-once'
import { useSignedInUid } from '../platform/ui/signed-in-uid'
import type { DocSnapshot } from '../platform/store/types'
import { CentredNote } from '../hosting/result-list/hosting-screen'
import {
  _iconDecide,
  _NotificationCenterState,
  notificationTexts,
  type NotificationCenterArgs,
} from './notification-center-state'

export { notificationCenterPath }

// A row swiped further left than this share of its width is let go of.
const SWIPE_SHARE = 0.4
// A pointer that moved less than this many pixels tapped the row.
const TAP_SLOP = 8

/**
 * A field that is absent or holds something other than a string reads as empty text, so a message
 * with a numeric title still gets a row.
 */
function textOf(n: DocSnapshot, field: string): string {
  const v = n.get(field)
  return typeof v === 'string' ? v : ''
}

/**
 * Both branches take nearly the same width, so the texts line up: the picture is 50 pixels wide,
 * the plain icon 25 plus a margin of 12 on either side, 49 in all.
 */
function LeadingIcon({ n }: { n: DocSnapshot }) {
  const icon = _iconDecide(n)
  // An empty src is handed on as undefined, which makes Avatar draw its fallback instead of an
  // image without an address.
  if (icon.kind === 'picture')
    return <Avatar src={icon.src || undefined} alt="" sx={{ width: 50, height: 50, bgcolor: '#9E9E9E' }} />
  return <Box component="img" src={icon.src} alt="" sx={{ height: 25, width: 25, mx: '12px' }} />
}

/**
 * SwipeRow follows a drag from right to left over a red ground; dragged far enough it is let go
 * of, otherwise it springs back. A press that hardly moved is a tap.
 */
function SwipeRow({ n, state }: { n: DocSnapshot; state: _NotificationCenterState }) {
  // The offset drawn for the row, zero or negative. It is React state because each move has to
  // redraw.
  const [dx, setDx] = useState(0)
  // Null means that no press is under way. A ref is enough, as nothing drawn depends on it; the
  // width is measured at the press because the swipe limit is a share of it.
  const start = useRef<{ x: number; y: number; width: number } | null>(null)
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, y: e.clientY, width: e.currentTarget.offsetWidth }
    // Capture keeps the move and up events coming to this row after the pointer has left it. Where
    // the element lacks the method, the optional call skips it.
    e.currentTarget.setPointerCapture?.(e.pointerId)
  }
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse passing over the row sends moves without a press; those must not shift it.
    if (start.current === null) return
    // Capped at zero so the row cannot go right: pressed at 200, a pointer at 150 gives -50 and
    // one at 230 gives 0.
    setDx(Math.min(0, e.clientX - start.current.x))
  }
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current
    start.current = null
    if (s === null) return
    // Taken from the up event and not from dx, so it does not depend on the last redraw and keeps
    // its sign: a long drag to the right is positive and meets neither branch below.
    const moved = e.clientX - s.x
    // The offset goes back to zero whatever the outcome; a row disappears only when the state's
    // list no longer holds it.
    setDx(0)
    // Both axes must stay under the slop, so a mostly vertical drag is no tap. In a row 300 wide
    // the limit is 120: -121 swipes, while exactly -120 springs back.
    if (Math.abs(moved) < TAP_SLOP && Math.abs(e.clientY - s.y) < TAP_SLOP) state.tapped(n)
    else if (-moved > s.width * SWIPE_SHARE) void state.swiped(n)
  }
  return (
    <Box sx={{ position: 'relative', bgcolor: '#F44336', overflow: 'hidden' }}>
      <Box
        role="button"
        aria-label={textOf(n, 'title')}
        data-testid="notification"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, as for vertical
          // scrolling under pan-y. The press then ends as neither tap nor swipe.
          start.current = null
          setDx(0)
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: '10px',
          py: 1,
          bgcolor: '#000',
          touchAction: 'pan-y',
          transform: `translateX(${dx}px)`,
          transition: dx === 0 ? 'transform 150ms' : 'none',
          cursor: 'pointer',
        }}
      >
        <LeadingIcon n={n} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ color: '#fff', fontSize: 14, overflowWrap: 'anywhere' }}>
            {textOf(n, 'title')}
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.5)', overflowWrap: 'anywhere' }}>
            {textOf(n, 'subtitle')}
          </Typography>
        </Box>
      </Box>
    </Box>
  )
}

/**
 * The order of the checks matters: a failure is shown even if notifications is still null, and
 * null (nothing loaded yet) is told apart from a loaded list without rows. Emptiness is judged on
 * visible, the list that is drawn.
 */
function Body({ state }: { state: _NotificationCenterState }) {
  if (state.failed) return <CentredNote>{notificationTexts.failed}</CentredNote>
  if (state.notifications === null) return <CentredNote>{notificationTexts.loading}</CentredNote>
  const rows = state.visible
  if (rows.length === 0) return <CentredNote>{notificationTexts.empty}</CentredNote>
  return (
    <Box>
      {rows.map((n) => (
        <Box key={n.id}>
          <SwipeRow n={n} state={state} />
          <Divider sx={{ borderColor: '#F3F3F3', borderBottomWidth: 2 }} />
        </Box>
      ))}
    </Box>
  )
}

/** NotificationCenter lists the user's stored push messages, newest first. */
export function NotificationCenter(props: NotificationCenterArgs) {
  const state = useScreenState(_NotificationCenterState, props)
  return (
    <BackScreen title={notificationTexts.title} navigator={state.ctx.ui.navigator} dark backColor="#F44336">
      <Body state={state} />
    </BackScreen>
  )
}

/** NotificationCenterRoute mounts the inbox of the signed-in user. */
export function NotificationCenterRoute() {
  const uid = useSignedInUid()
  // Undefined draws nothing, while null mounts ClosesOnce in place of the inbox, so the screen's
  // state is only ever created with a real uid.
  if (uid === undefined) return null
  return uid === null ? <ClosesOnce /> : <NotificationCenter uid={uid} />
}
