/*
 * Draws one chat message as a bubble and reports touches on it. ChatBubble asks bubbleKind how the
 * message looks to this user, and that kind picks the side, the frame and whether a picture or
 * text goes inside. useGestures reduces pointer, context menu and click events to a tap or a long
 * press, which touchBubble receives with the kind. The pictures keep their own load state, so one
 * that fails affects just its own bubble.
 */
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Link from '@mui/material/Link'
import Typography from '@mui/material/Typography'
import { useRef, useState, type ReactNode } from 'react'
import { isPictureAddress } from '../../../protocol/chat'
import { config } from '../../config'
import { useSharedElement } from '../../platform/ui/shared-element'
import { messageTime } from '../../platform/ui/match-time'
import { bubbleKind, linkAddress, linkPieces, senderPicture, type ChatMessage } from './chat-message'
import type { _RoomChatState } from './chat-state'
import { chatTexts } from './chat-texts'
import { touchBubble, type Gesture } from './message-sheets'

const LONG_PRESS_MS = 500

// A press held still for half a second is a long press; the click that ends it is swallowed.
function useGestures(onGesture: (g: Gesture) => void) {
  // Both values are refs because they change between events without needing a redraw, and the
  // handlers of a later render must still see the timer set by an earlier one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const fired = useRef(false)
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }
  return {
    onPointerDown: () => {
      // Cleared at each press, so a flag left by a context menu that no click followed cannot
      // swallow the next tap.
      fired.current = false
      cancel()
      timer.current = setTimeout(() => {
        fired.current = true
        onGesture('longPress')
      }, LONG_PRESS_MS)
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A right click arrives here, and so does a long touch on browsers that raise a context menu
    // for it. The pending timer is cancelled and fired is checked, so one press reports a single
    // long press whichever of the two comes first.
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault()
      cancel()
      if (!fired.current) onGesture('longPress')
      fired.current = true
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false
        return
      }
      onGesture('tap')
    },
  }
}

function age(m: ChatMessage): ReactNode {
  return (
    <Typography component="span" sx={{ fontSize: 8, color: '#000', display: 'block', mt: 0.5 }}>
      {m.time === null ? '' : messageTime(m.time)}
    </Typography>
  )
}

function ChatPicture({ url }: { url: string | undefined }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading')
  // Without a usable address no img is drawn and phase stays at loading, so the text below has to
  // test usable too.
  const usable = isPictureAddress(url)
  // The photo view continues the picture under its address.
  const shared = useSharedElement(usable ? url : undefined)
  return (
    <Box
      ref={shared}
      sx={{ position: 'relative', width: 200, height: 200, borderRadius: '8px', overflow: 'hidden' }}
    >
      {(phase !== 'shown' || !usable) && (
        <Typography
          sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: 12 }}
        >
          {phase === 'failed' || !usable ? chatTexts.imageFailed : chatTexts.loadingImage}
        </Typography>
      )}
      {usable && (
        <Box
          component="img"
          src={url}
          alt="Chat picture"
          draggable={false}
          onLoad={() => setPhase('shown')}
          onError={() => setPhase('failed')}
          sx={{ width: 200, height: 200, objectFit: 'cover', display: phase === 'shown' ? 'block' : 'none' }}
        />
      )}
    </Box>
  )
}

/**
 * Once the picture fails, src is dropped and the Avatar shows its child, a single space, on the
 * grey circle. Without that child Material UI would draw its default person icon.
 */
function SenderPicture({ state, url }: { state: _RoomChatState; url: string | null }) {
  const [failed, setFailed] = useState(false)
  return (
    <Avatar
      src={url === null || failed ? undefined : url}
      alt=""
      slotProps={{
        img: {
          onError: () => {
            setFailed(true)
            state.ctx.log.log(chatTexts.senderPictureFailed)
          },
        },
      }}
      sx={{ width: 40, height: 40, bgcolor: 'grey.500' }}
    >
      {' '}
    </Avatar>
  )
}

function TextContent({ state, m }: { state: _RoomChatState; m: ChatMessage }) {
  // An ordinary room shows the message as plain text; links become clickable in the other kind of
  // chat alone.
  if (state.widget.kind === 'room') return <>{m.message}</>
  return (
    <>
      {linkPieces(m.message).map((p, i) =>
        p.link ? (
          <Link
            key={i}
            component="button"
            onClick={(e: { stopPropagation: () => void }) => {
              // Keeps the click from reaching the bubble, whose onClick would report a tap and act
              // on the message as well as opening the link.
              e.stopPropagation()
              void state.openLink(linkAddress(p.text))
            }}
            sx={{ verticalAlign: 'baseline', fontSize: 'inherit', textAlign: 'left', wordBreak: 'break-all' }}
          >
            {p.text}
          </Link>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </>
  )
}

/** ChatBubble draws one message as its kind says, and hands taps and long presses to its sheet. */
export function ChatBubble({ state, m }: { state: _RoomChatState; m: ChatMessage }) {
  const kind = bubbleKind(m, state.uid, state.blockedIds)
  // The hook is called before the return for hidden messages, because React needs the same hooks
  // in each render and a message can become hidden later, for instance when blockedIds changes.
  const gestures = useGestures((g) => touchBubble(state, m, kind, g))
  if (kind === 'hidden') return null
  const own = kind === 'ownText' || kind === 'ownImage'
  const picture = kind === 'ownImage' || kind === 'otherImage'
  const textStyle =
    state.widget.kind === 'verified' ? { color: '#000', fontSize: 16 } : { color: '#000', fontSize: 14 }
  const content = picture ? (
    <ChatPicture url={m.image} />
  ) : (
    <Typography component="div" sx={{ ...textStyle, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
      <TextContent state={state} m={m} />
    </Typography>
  )
  // The user's own picture gets no frame, own text a filled one, and messages from others an
  // outline without fill.
  const box = own
    ? picture
      ? {}
      : { bgcolor: '#EEEEEE', border: '1px solid #BDBDBD', borderRadius: '20px', px: 1.5, py: 1 }
    : picture
      ? { border: '1px solid #BDBDBD', borderRadius: '50px', p: 0.5 }
      : { border: '1px solid #BDBDBD', borderRadius: '50px', px: 2, py: 1 }
  return (
    <Box
      role="article"
      aria-label={`Message from ${own ? chatTexts.you : m.sender}`}
      sx={{
        mt: '20px',
        px: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: own ? 'flex-end' : 'flex-start',
      }}
    >
      {own ? (
        <Typography sx={{ fontWeight: 700 }}>{chatTexts.you}</Typography>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <SenderPicture state={state} url={senderPicture(m, config.defaultSenderPictureUrl)} />
          <Typography sx={{ fontWeight: 700 }}>{m.sender}</Typography>
        </Box>
      )}
      <Box
        {...gestures}
        sx={{ ...box, maxWidth: '85%', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}
      >
        {content}
        {age(m)}
      </Box>
    </Box>
  )
}
