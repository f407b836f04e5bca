import Box from '@mui/material/Box'
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react'
import { useAppContext } from '../react-context'

/** AutoCarouselProps are the pages of a carousel, how it turns and what a tap on a page does. */
export interface AutoCarouselProps<T> {
  items: readonly T[]
  height: number
  /** intervalMs is how long a page stays before the next slides in. */
  intervalMs: number
  /** transitionMs is how long the slide takes. */
  transitionMs: number
  /** wrap makes the page after the last one the first again; without it turning stops at the last. */
  wrap: boolean
  /** pageFraction is the share of the width a page takes; below 1 the neighbours show at the sides. */
  pageFraction?: number
  /** stopOnTouch ends the turning for good at the first touch; otherwise it starts again after a drag. */
  stopOnTouch?: boolean
  label: string
  itemKey: (item: T, index: number) => string
  renderPage: (item: T) => ReactNode
  onTap?: (item: T) => void
}

// A drag this far (a fifth of the width) turns the page; a shorter one springs back.
const TURN_FRACTION = 0.2
// Less movement than this still counts as a tap.
const TAP_SLOP_PX = 6

interface Drag {
  readonly pointerId: number
  readonly startX: number
  moved: boolean
}

/**
 * AutoCarousel shows one page at a time and turns by itself; while the user drags it, it stops
 * turning and follows the finger, and it starts again once the drag ends (unless `stopOnTouch`).
 */
export function AutoCarousel<T>(props: AutoCarouselProps<T>) {
  const { items, height, intervalMs, transitionMs, wrap, label, itemKey, renderPage, onTap } = props
  const pageFraction = props.pageFraction ?? 1
  const stopOnTouch = props.stopOnTouch === true
  const { clock } = useAppContext()
  const count = items.length
  const [position, setPosition] = useState(0)
  const [animate, setAnimate] = useState(true)
  const [offset, setOffset] = useState(0)
  const [dragging, setDragging] = useState(false)
  const [touched, setTouched] = useState(false)
  const drag = useRef<Drag | null>(null)
  const lastDragMoved = useRef(false)
  const viewport = useRef<HTMLDivElement | null>(null)

  // With wrapping, one copy of the first page follows the last, so the turn from last to first
  // slides forward like the others; once it has slid in, the carousel jumps back to the real one.
  const lastPosition = wrap && count > 1 ? count : Math.max(0, count - 1)
  const shown = Math.min(position, lastPosition)
  const current = count === 0 ? 0 : shown % count

  useEffect(() => {
    if (dragging || count < 2 || shown >= count || (!wrap && shown >= count - 1)) return
    if (touched && stopOnTouch) return
    return clock.setTimeout(() => {
      setAnimate(true)
      setPosition(shown + 1)
    }, intervalMs)
  }, [clock, count, dragging, intervalMs, shown, wrap, touched, stopOnTouch])

  useEffect(() => {
    if (!wrap || count < 2 || shown < count) return
    return clock.setTimeout(() => {
      setAnimate(false)
      setPosition(0)
    }, transitionMs)
  }, [clock, count, shown, transitionMs, wrap])

  if (count === 0) return null

  const turnTo = (next: number): void => {
    setAnimate(true)
    setPosition(Math.max(0, Math.min(lastPosition, next)))
  }

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    drag.current = { pointerId: e.pointerId, startX: e.clientX, moved: false }
    lastDragMoved.current = false
    setTouched(true)
    setDragging(true)
    setAnimate(false)
  }

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current
    if (d === null || d.pointerId !== e.pointerId) return
    const dx = e.clientX - d.startX
    if (Math.abs(dx) > TAP_SLOP_PX && !d.moved) {
      d.moved = true
      e.currentTarget.setPointerCapture?.(e.pointerId)
    }
    if (d.moved) setOffset(dx)
  }

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current
    if (d === null || d.pointerId !== e.pointerId) return
    drag.current = null
    lastDragMoved.current = d.moved
    const width = (viewport.current?.clientWidth ?? 0) * pageFraction
    const dx = e.clientX - d.startX
    setOffset(0)
    setDragging(false)
    if (d.moved && width > 0 && dx <= -width * TURN_FRACTION) turnTo(shown + 1)
    else if (d.moved && width > 0 && dx >= width * TURN_FRACTION)
      turnTo(shown === 0 && wrap ? count - 1 : shown - 1)
    else setAnimate(true)
  }

  const onClick = (): void => {
    if (lastDragMoved.current) return
    onTap?.(items[current])
  }

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault()
      onTap?.(items[current])
    } else if (e.key === 'ArrowRight') {
      turnTo(shown + 1)
    } else if (e.key === 'ArrowLeft') {
      turnTo(shown - 1)
    }
  }

  const pages = wrap && count > 1 ? [...items, items[0]] : items
  return (
    <Box
      ref={viewport}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
      onKeyDown={onKeyDown}
      sx={{
        position: 'relative',
        height,
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          // A page narrower than the view is centred, its neighbours showing at both sides.
          transform: `translateX(calc(${(1 - pageFraction) * 50 - shown * pageFraction * 100}% + ${offset}px))`,
          transition: animate && !dragging ? `transform ${transitionMs}ms ease-in-out` : 'none',
        }}
      >
        {pages.map((item, i) => (
          <Box
            key={i < count ? itemKey(item, i) : itemKey(item, 0) + '#again'}
            aria-roledescription="slide"
            aria-hidden={i !== shown}
            sx={{ flex: `0 0 ${pageFraction * 100}%`, height: '100%', overflow: 'hidden' }}
          >
            {renderPage(item)}
          </Box>
        ))}
      </Box>
    </Box>
  )
}
