/*
 * Shows the stories as a column of full-height pages, of which one is visible at a time. The state
 * object reads the stories once, holds the page number and runs the timed advance; the components
 * here turn presses, drags and arrow keys into calls on it and redraw from its page. Any press or
 * arrow key ends the timed advance before the page changes, so timer and reader never compete for
 * it. Each picture tracks its own loading, apart from that shared state.
 */
import { newsPath } from './paths'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react'
import { isPictureAddress } from '../../protocol/picture-address'
import { useScreenState } from '../platform/screen-state'
import { messageTime } from '../platform/ui/match-time'
import { _NewsState, newsTexts, slideMs, type NewsArgs, type StoryPage } from './news-state'

export { newsPath }

// A vertical drag longer than this many pixels turns the page; a shorter press is a tap.
const SWIPE_PX = 50

/**
 * One constant object, so every render passes the same reference.
 */
const noArgs: NewsArgs = {}

function Centred({ children }: { children: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: '#fff' }}>{children}</Typography>
    </Box>
  )
}

function StoryPicture({ src }: { src: string }) {
  // An address that fails the check starts as failed, since no img is rendered for it and no load
  // or error event would ever set the status. The initial value is computed only on mount; the
  // page's key, the story id, ties each instance to one story.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(
    isPictureAddress(src) ? 'loading' : 'failed',
  )
  return (
    <>
      {status === 'loaded' ? null : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: '#fff' }}>
            {status === 'failed' ? newsTexts.pictureFailed : newsTexts.pictureLoading}
          </Typography>
        </Box>
      )}
      {isPictureAddress(src) ? (
        <Box
          component="img"
          src={src}
          alt=""
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : null}
    </>
  )
}

/** _roomItemBuilder is one page: the picture, the age chip and the title over a dark gradient. */
function _roomItemBuilder({ page, now }: { page: StoryPage; now: Date }) {
  // A story whose created is null gets no age chip; the rest of the page is unchanged.
  const { story } = page
  return (
    <Box sx={{ position: 'relative', height: '100%', width: '100%', flex: '0 0 100%', overflow: 'hidden' }}>
      <StoryPicture src={story.image} />
      {story.created === null ? null : (
        <Box
          sx={{
            position: 'absolute',
            top: 30,
            right: 5,
            height: 40,
            px: 1.5,
            display: 'flex',
            alignItems: 'center',
            borderRadius: 20,
            bgcolor: 'rgba(0,0,0,0.87)',
          }}
        >
          <Typography sx={{ color: '#fff', fontSize: 10, fontWeight: 100 }}>
            {messageTime(story.created.toDate(), now)}
          </Typography>
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 120,
          p: '10px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          background: 'linear-gradient(to bottom, transparent, #000)',
        }}
      >
        <Typography sx={{ color: '#fff', fontSize: 16, overflowWrap: 'anywhere' }}>{story.title}</Typography>
        <Typography sx={{ color: '#fff', fontSize: 10 }}>{newsTexts.more}</Typography>
      </Box>
    </Box>
  )
}

/** Slideshow moves its pages vertically: a drag up shows the next story, a tap opens its link. */
function Slideshow({ state, stories }: { state: _NewsState; stories: readonly StoryPage[] }) {
  // Holds the clientY of the press under way, or null when there is none. A ref suits it because
  // nothing drawn depends on it.
  const start = useRef<number | null>(null)
  // Read once per render, so the ages on all pages are measured from the same moment.
  const now = state.ctx.clock.now()
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY
    // Called on the press and not on the release, so the timer cannot turn the page in the middle
    // of a drag and make the release act on another story.
    state.touched()
  }
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    // A release whose press began outside the slideshow has no start and is ignored.
    if (start.current === null) return
    const dy = e.clientY - start.current
    start.current = null
    // Pressing at 400 and releasing at 340 gives dy = -60, below -50, so the next page is asked
    // for; releasing at 350 gives exactly -50 and counts as a tap. goTo clamps the page, so a drag
    // past either end changes nothing. That clamp, and a list that is never empty here, keep
    // stories[state.page] defined.
    if (dy < -SWIPE_PX) state.goTo(state.page + 1)
    else if (dy > SWIPE_PX) state.goTo(state.page - 1)
    else void state._openURL(stories[state.page].story.url)
  }
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Other keys return before touched, so tabbing through does not end the timed advance.
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return
    state.touched()
    state.goTo(state.page + (e.key === 'ArrowDown' ? 1 : -1))
  }
  // Every page is as high as the column itself, so moving the column by page times 100% lands on a
  // page edge: page 2 gives translateY(-200%). touchAction 'none' keeps the browser from taking a
  // vertical drag as scrolling, which would cancel the pointer before onUp.
  return (
    <Box
      data-testid="stories"
      tabIndex={0}
      onPointerDown={onDown}
      onPointerUp={onUp}
      onKeyDown={onKey}
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        touchAction: 'none',
        outline: 'none',
        cursor: 'pointer',
      }}
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          transform: `translateY(-${state.page * 100}%)`,
          transition: `transform ${slideMs}ms ease`,
        }}
      >
        {stories.map((page, i) => (
          <Box
            key={page.id}
            aria-hidden={i !== state.page}
            sx={{ height: '100%', flex: '0 0 100%', display: 'flex' }}
          >
            <_roomItemBuilder page={page} now={now} />
          </Box>
        ))}
      </Box>
    </Box>
  )
}

/** _myScaffold is the black page of the reader: the loading text, the slideshow or "No Stories found". */
function _myScaffold({ state }: { state: _NewsState }) {
  // Null means the read is pending or has failed, so a failed read stays on the loading text; "No
  // Stories found" needs a read that succeeded with no results.
  const stories = state.stories
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      {stories === null ? (
        <Centred>{newsTexts.loading}</Centred>
      ) : stories.length === 0 ? (
        <Centred>{newsTexts.none}</Centred>
      ) : (
        <Slideshow state={state} stories={stories} />
      )}
    </Box>
  )
}

/** News shows the published stories full screen, newest first. */
export function News() {
  const state = useScreenState(_NewsState, noArgs)
  return <_myScaffold state={state} />
}
