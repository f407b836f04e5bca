import Box from '@mui/material/Box'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import { useEffect, useId, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react'
import { reducedMotion } from './motion'

/** SwipeTab is one tab: its label and its page. */
export interface SwipeTab {
  readonly label: string
  readonly page: ReactNode
}

/** SwipeTabsProps are the tabs, in order, and the look of their labels. */
export interface SwipeTabsProps {
  tabs: readonly SwipeTab[]
  /** dark gives white labels, for a black page. */
  dark?: boolean
}

// A page turns when dragged past half its width, or flicked faster than this (pixels a millisecond).
const FLICK_SPEED = 0.3
// Less movement than this is still a tap, or the start of a vertical scroll.
const SLOP_PX = 10
// The rest of the way to a page after the finger lets go, as a tab view's page slides.
const SETTLE_MS = 300
const SETTLE_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)'
// A page dragged beyond the first or last follows the finger this much.
const EDGE_RESISTANCE = 0.3

interface Drag {
  readonly pointerId: number
  readonly startX: number
  readonly startY: number
  /** axis is decided once the finger has moved past the slop. */
  axis: 'x' | 'y' | null
  lastX: number
  lastT: number
  speed: number
}

// The page a drag ends on: the next or previous one when it went far or fast enough.
function settledIndex(index: number, count: number, dx: number, speed: number, width: number): number {
  const far = Math.abs(dx) > width / 2
  const flicked = Math.abs(speed) > FLICK_SPEED && Math.sign(speed) === Math.sign(dx)
  if (!far && !flicked) return index
  const next = dx < 0 ? index + 1 : index - 1
  return Math.max(0, Math.min(count - 1, next))
}

function resisted(dx: number, index: number, count: number): number {
  const beyond = (index === 0 && dx > 0) || (index === count - 1 && dx < 0)
  return beyond ? dx * EDGE_RESISTANCE : dx
}

/**
 * SwipeTabs is a scrollable tab bar over its pages: a tap on a tab shows its page, and a
 * sideways drag moves the pages with the finger and turns to the neighbour. Only the page shown
 * is mounted, and its neighbours while the pages move.
 */
export function SwipeTabs({ tabs, dark = false }: SwipeTabsProps) {
  const id = useId()
  const [index, setIndex] = useState(0)
  const [offset, setOffset] = useState(0)
  const [moving, setMoving] = useState(false)
  const [settling, setSettling] = useState(false)
  const drag = useRef<Drag | null>(null)
  const dragged = useRef(false)
  const viewport = useRef<HTMLDivElement | null>(null)
  const count = tabs.length

  useEffect(() => {
    if (!settling) return
    // The slide's end comes by its transitionend; this covers a slide with nothing to move.
    const timer = setTimeout(() => {
      setSettling(false)
      setMoving(false)
    }, SETTLE_MS + 50)
    return () => clearTimeout(timer)
  }, [settling])

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.button !== 0 || count < 2) return
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      axis: null,
      lastX: e.clientX,
      lastT: e.timeStamp,
      speed: 0,
    }
    dragged.current = false
  }

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current
    if (d === null || d.pointerId !== e.pointerId || d.axis === 'y') return
    const dx = e.clientX - d.startX
    if (d.axis === null) {
      const dy = e.clientY - d.startY
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
      if (d.axis === 'y') return
      e.currentTarget.setPointerCapture(e.pointerId)
      dragged.current = true
      setSettling(false)
      setMoving(true)
    }
    const dt = e.timeStamp - d.lastT
    if (dt > 0) d.speed = (e.clientX - d.lastX) / dt
    d.lastX = e.clientX
    d.lastT = e.timeStamp
    setOffset(resisted(dx, index, count))
  }

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current
    if (d === null || d.pointerId !== e.pointerId) return
    drag.current = null
    if (d.axis !== 'x') return
    const width = viewport.current?.clientWidth ?? 0
    const next = settledIndex(index, count, e.clientX - d.startX, d.speed, width)
    setIndex(next)
    setOffset(0)
    if (reducedMotion()) setMoving(false)
    else setSettling(true)
  }

  // The click that ends a drag is not a tap on what lies under the finger.
  const onClickCapture = (e: MouseEvent<HTMLDivElement>): void => {
    if (!dragged.current) return
    dragged.current = false
    e.stopPropagation()
    e.preventDefault()
  }

  const mountedPage = (i: number): boolean => i === index || (moving && Math.abs(i - index) === 1)

  return (
    <>
      <Tabs
        value={index}
        onChange={(_e, v: number) => {
          setIndex(v)
          setOffset(0)
          setMoving(false)
        }}
        variant="scrollable"
        textColor={dark ? 'inherit' : 'primary'}
      >
        {tabs.map((t, i) => (
          <Tab
            key={t.label}
            value={i}
            label={t.label}
            id={`${id}-tab-${i}`}
            aria-controls={`${id}-page-${i}`}
            sx={dark ? { color: '#fff' } : undefined}
          />
        ))}
      </Tabs>
      <Box
        ref={viewport}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
        sx={{ flex: 1, overflowX: 'clip', touchAction: 'pan-y' }}
      >
        <Box
          onTransitionEnd={() => {
            setSettling(false)
            setMoving(false)
          }}
          // Inline, as the offset changes with every move of the finger.
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            transform: `translateX(calc(${-index * 100}% + ${offset}px))`,
            transition: settling ? `transform ${SETTLE_MS}ms ${SETTLE_EASING}` : 'none',
          }}
        >
          {tabs.map((t, i) => (
            <Box
              key={t.label}
              role="tabpanel"
              id={`${id}-page-${i}`}
              aria-labelledby={`${id}-tab-${i}`}
              aria-hidden={i !== index}
              sx={{ flex: '0 0 100%', minWidth: 0 }}
            >
              {mountedPage(i) && t.page}
            </Box>
          ))}
        </Box>
      </Box>
    </>
  )
}
