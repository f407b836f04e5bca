/*
 * Turns pointer and wheel events into zooming, panning or closing one full-screen picture.
 * ViewPhotoRoute takes the address from the location's state and mounts ViewPhoto, or closes when
 * there is none. Inside ViewPhoto the fingers now down live in a ref, and begin snapshots them
 * with the current scale and offset whenever one lands or lifts while others stay. Moves are
 * computed from that snapshot, and lifting the last finger decides whether the view closes.
 */
import { viewPhotoPath } from './paths'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react'
import { isPictureAddress } from '../../protocol/chat'
import { useAppContext } from '../platform/react-context'
import { ClosesOnce } from '../platform/ui/closes-once'
import { backOrHome } from '../platform/ui/ports'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { useSharedElement } from '../platform/ui/shared-element'
import { clampScale, dragCloses, settledOffset, START_SCALE } from './image-view/photo-gesture'

export { viewPhotoPath }

/** ViewPhotoProps are what the photo view is opened with: the picture's download address. */
export interface ViewPhotoProps {
  readonly url: string
}

interface Point {
  readonly x: number
  readonly y: number
}

/**
 * The snapshot that a move is measured against. pinchDistance is null while fewer than two fingers
 * are down.
 */
interface Gesture {
  readonly start: Point
  readonly startOffset: Point
  readonly pinchDistance: number | null
  readonly pinchScale: number
  pinched: boolean
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y)

/**
 * ViewPhoto shows one picture full screen on black: pinch or wheel to zoom, drag to pan a zoomed
 * picture; a vertical drag at the starting zoom closes it, as does the phone's back action.
 */
export function ViewPhoto({ url }: ViewPhotoProps) {
  const { ui } = useAppContext()
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading')
  const [scale, setScale] = useState(START_SCALE)
  const [offset, setOffset] = useState<Point>({ x: 0, y: 0 })
  const pointers = useRef(new Map<number, Point>())
  const gesture = useRef<Gesture | null>(null)
  const closed = useRef(false)
  // An address that fails this check gets no img element, so no load or error event follows; the
  // text tests usable as well as phase for that reason.
  const usable = isPictureAddress(url)
  const shared = useSharedElement(url)
  // Zooming back out ends any pan, so the picture returns to the middle.
  const zoom = (next: number): void => {
    setScale(next)
    setOffset((o) => settledOffset(next, o))
  }

  const begin = (): void => {
    // A Map keeps insertion order, and setting a known key keeps its place, so the first two
    // points stay the same two fingers throughout a pinch. pinched carries over from the previous
    // snapshot, so a pinch that ends with one finger still counts as a pinch.
    const pts = [...pointers.current.values()]
    gesture.current = {
      start: pts[0],
      startOffset: offset,
      pinchDistance: pts.length >= 2 ? distance(pts[0], pts[1]) : null,
      pinchScale: scale,
      pinched: (gesture.current?.pinched ?? false) || pts.length >= 2,
    }
  }
  const onDown = (e: PointerEvent): void => {
    e.currentTarget.setPointerCapture?.(e.pointerId)
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
    begin()
  }
  const onMove = (e: PointerEvent): void => {
    if (!pointers.current.has(e.pointerId) || gesture.current === null) return
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
    const g = gesture.current
    const pts = [...pointers.current.values()]
    // The distance must be above zero because it is the divisor below. Fingers 100 px apart at
    // scale 1 that spread to 250 px give 2.5; closing to 5 px gives 0.05, which clampScale lifts
    // to 0.1.
    if (pts.length >= 2 && g.pinchDistance !== null && g.pinchDistance > 0) {
      zoom(clampScale((g.pinchScale * distance(pts[0], pts[1])) / g.pinchDistance))
    } else if (pts.length === 1 && scale > START_SCALE) {
      setOffset({ x: g.startOffset.x + pts[0].x - g.start.x, y: g.startOffset.y + pts[0].y - g.start.y })
    }
  }
  const onUp = (e: PointerEvent): void => {
    const last = pointers.current.get(e.pointerId)
    pointers.current.delete(e.pointerId)
    const g = gesture.current
    // With a finger still down, a fresh snapshot makes the pan go on from here; the old start
    // point could make the picture jump.
    if (pointers.current.size > 0) {
      begin()
      return
    }
    gesture.current = null
    if (g === null || g.pinched || last === undefined) return
    const end = { x: e.clientX, y: e.clientY }
    // The ref is set at once, without waiting for a render, so a second drag cannot go back twice.
    if (!closed.current && dragCloses(scale, end.x - g.start.x, end.y - g.start.y)) {
      closed.current = true
      backOrHome(ui.navigator)
    }
  }
  const onWheel = (e: WheelEvent): void => {
    // The exponential makes opposite turns cancel out: a deltaY of 100 multiplies the scale by
    // about 0.82, and -100 by about 1.22.
    zoom(clampScale(scale * Math.exp(-e.deltaY * 0.002)))
  }

  return (
    <Box
      role="dialog"
      aria-label="Photo"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={onWheel}
      sx={{
        position: 'relative',
        flex: 1,
        height: '100%',
        minHeight: 0,
        bgcolor: '#000',
        overflow: 'hidden',
        touchAction: 'none',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {phase !== 'shown' && (
        <Typography sx={{ color: '#fff', position: 'absolute' }}>
          {phase === 'failed' || !usable ? 'Unable to load image' : 'Loading image.'}
        </Typography>
      )}
      {usable && (
        <Box
          ref={shared}
          component="img"
          src={url}
          alt="Photo"
          draggable={false}
          onLoad={() => setPhase('shown')}
          onError={() => setPhase('failed')}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
            visibility: phase === 'shown' ? 'visible' : 'hidden',
            userSelect: 'none',
            pointerEvents: 'none',
          }}
        />
      )}
    </Box>
  )
}

/** ViewPhotoRoute opens the photo view with the address its opener passed; a bare address closes it. */
export function ViewPhotoRoute() {
  const state = useScreenLocation().state
  const url =
    typeof state === 'object' && state !== null && typeof (state as { url?: unknown }).url === 'string'
      ? (state as { url: string }).url
      : ''
  return url === '' ? <ClosesOnce /> : <ViewPhoto url={url} />
}
