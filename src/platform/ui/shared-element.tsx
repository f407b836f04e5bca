import { useCallback, type ReactNode } from 'react'
import { topChanges, type ScreenEntry } from './screen-stack'
import { reducedMotion } from './motion'

// The flight of a picture between two screens: its length and curve are those of a screen's own
// slide on a phone (fast out, slow in).
const FLIGHT_MS = 300
const FLIGHT_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)'
// A destination that shows later than this (a slow screen or picture) appears without a flight.
const ARRIVAL_WAIT_MS = 1500
// Above the screens and their bars, below dialogs and toasts.
const FLIGHT_LAYER = 1250

interface Rect {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

// What flies: a copy of an element at its own size, and where its picture lies in that box.
interface Shuttle {
  readonly node: HTMLElement
  readonly box: Rect
  readonly content: Rect
}

interface Departure {
  readonly tag: string
  readonly from: HTMLElement
  readonly rect: Rect
  readonly radius: string
  /** shuttle is set when the screen left is the upper one: its element is what flies. */
  readonly shuttle: Shuttle | null
  readonly until: number
}

const mounted = new Map<HTMLElement, string>()
let departures: readonly Departure[] = []
let watcher: MutationObserver | null = null

function inView(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0 && el.closest('[inert]') === null
}

// The rectangle of the picture itself: a contained picture is smaller than its box.
function contentRect(el: HTMLElement): Rect {
  const box = el.getBoundingClientRect()
  if (!(el instanceof HTMLImageElement) || el.naturalWidth === 0 || el.naturalHeight === 0) return box
  if (getComputedStyle(el).objectFit !== 'contain') return box
  const scale = Math.min(box.width / el.naturalWidth, box.height / el.naturalHeight)
  const width = el.naturalWidth * scale
  const height = el.naturalHeight * scale
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height }
}

// A wrapper without corners of its own takes those of the picture it holds.
function radiusOf(el: HTMLElement): string {
  const own = getComputedStyle(el).borderTopLeftRadius
  const child = el.firstElementChild
  if ((own === '' || own === '0px') && child !== null) return getComputedStyle(child).borderTopLeftRadius
  return own === '' ? '0px' : own
}

function picturesOf(el: HTMLElement): HTMLImageElement[] {
  return el instanceof HTMLImageElement ? [el] : [...el.querySelectorAll('img')]
}

function loaded(img: HTMLImageElement): boolean {
  return img.complete && img.naturalWidth > 0
}

// The copy shows every picture that has loaded, whatever the screen still shows in its place.
function shuttleOf(el: HTMLElement): Shuttle {
  const node = el.cloneNode(true) as HTMLElement
  const originals = picturesOf(el)
  picturesOf(node).forEach((copy, i) => {
    if (originals[i] === undefined || !loaded(originals[i])) return
    copy.style.opacity = '1'
    copy.style.visibility = 'visible'
  })
  return { node, box: el.getBoundingClientRect(), content: contentRect(el) }
}

function coverScale(rect: Rect, content: Rect): number {
  if (content.width === 0 || content.height === 0) return 1
  return Math.max(rect.width / content.width, rect.height / content.height)
}

function frame(rect: Rect, radius: string): Keyframe {
  return {
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    borderRadius: radius,
  }
}

// The flight is a clipping frame moving from one rectangle to the other, with the shuttle's
// picture scaled within it to cover the frame all the way.
function flightOf(shuttle: Shuttle, tag: string): HTMLElement {
  const flight = document.createElement('div')
  flight.dataset.sharedFlight = tag
  flight.setAttribute('aria-hidden', 'true')
  Object.assign(flight.style, {
    position: 'fixed',
    margin: '0',
    overflow: 'hidden',
    pointerEvents: 'none',
    zIndex: String(FLIGHT_LAYER),
  })
  const cx = shuttle.content.x - shuttle.box.x + shuttle.content.width / 2
  const cy = shuttle.content.y - shuttle.box.y + shuttle.content.height / 2
  Object.assign(shuttle.node.style, {
    position: 'absolute',
    margin: '0',
    maxWidth: 'none',
    width: `${shuttle.box.width}px`,
    height: `${shuttle.box.height}px`,
    left: `calc(50% - ${cx}px)`,
    top: `calc(50% - ${cy}px)`,
    transformOrigin: `${cx}px ${cy}px`,
    visibility: 'visible',
  })
  shuttle.node.removeAttribute('id')
  flight.appendChild(shuttle.node)
  return flight
}

function launch(departure: Departure, to: HTMLElement): void {
  if (!inView(to)) return
  const shuttle = departure.shuttle ?? shuttleOf(to)
  const arrival = contentRect(to)
  const flight = flightOf(shuttle, departure.tag)
  document.body.appendChild(flight)
  const hidden = to.style.visibility
  to.style.visibility = 'hidden'
  const timing: KeyframeAnimationOptions = { duration: FLIGHT_MS, easing: FLIGHT_EASING, fill: 'both' }
  const move = flight.animate([frame(departure.rect, departure.radius), frame(arrival, radiusOf(to))], timing)
  shuttle.node.animate(
    [
      { transform: `scale(${coverScale(departure.rect, shuttle.content)})` },
      { transform: `scale(${coverScale(arrival, shuttle.content)})` },
    ],
    timing,
  )
  const land = (): void => {
    flight.remove()
    to.style.visibility = hidden
  }
  move.addEventListener('finish', land)
  move.addEventListener('cancel', land)
}

// A destination waits for its pictures (the cached one usually comes at once), hidden meanwhile.
function whenPicturesReady(el: HTMLElement, then: () => void): void {
  const waiting = picturesOf(el).filter((img) => !img.complete)
  if (waiting.length === 0) {
    then()
    return
  }
  const hidden = el.style.visibility
  el.style.visibility = 'hidden'
  let left = waiting.length
  let done = false
  const finish = (): void => {
    if (done) return
    done = true
    clearTimeout(timer)
    el.style.visibility = hidden
    then()
  }
  const timer = setTimeout(finish, ARRIVAL_WAIT_MS)
  for (const img of waiting) {
    const one = (): void => {
      left -= 1
      if (left === 0) finish()
    }
    img.addEventListener('load', one, { once: true })
    img.addEventListener('error', one, { once: true })
  }
}

function stopWatching(): void {
  watcher?.disconnect()
  watcher = null
}

// Looks for the elements the departures fly to: one of the same tag that has come into view.
function arrive(): void {
  const now = performance.now()
  departures = departures.filter((d) => d.until > now)
  for (const [el, tag] of mounted) {
    const departure = departures.find((d) => d.tag === tag && d.from !== el)
    if (departure === undefined || !inView(el)) continue
    departures = departures.filter((d) => d !== departure)
    whenPicturesReady(el, () => launch(departure, el))
  }
  if (departures.length === 0) stopWatching()
}

// A screen beneath comes back into view by its attributes; a new one by its elements.
function watchArrivals(): void {
  if (watcher === null) {
    watcher = new MutationObserver(arrive)
    watcher.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['inert', 'style'],
    })
  }
  setTimeout(arrive, ARRIVAL_WAIT_MS)
}

// Measures the shared elements in view as the top screen changes, before the new one is drawn.
function depart(from: ScreenEntry, to: ScreenEntry): void {
  departures = []
  if (mounted.size === 0 || reducedMotion()) return
  const leavingUpper = to.index < from.index
  const until = performance.now() + ARRIVAL_WAIT_MS
  const found: Departure[] = []
  for (const [el, tag] of mounted) {
    if (!inView(el)) continue
    const shuttle = leavingUpper ? shuttleOf(el) : null
    found.push({ tag, from: el, rect: contentRect(el), radius: radiusOf(el), shuttle, until })
  }
  departures = found
  if (found.length > 0) watchArrivals()
}

topChanges.add(depart)

/**
 * useSharedElement gives the ref of an element that moves, when the screen changes, onto the
 * element of the same tag on the screen that comes into view (and back on the way back). The
 * copy in flight is the upper screen's element; nothing moves when motion is reduced.
 */
export function useSharedElement(tag: string | undefined): (el: HTMLElement | null) => () => void {
  return useCallback(
    (el: HTMLElement | null) => {
      if (el === null || tag === undefined || tag === '') return () => undefined
      mounted.set(el, tag)
      if (departures.length > 0) arrive()
      return () => {
        mounted.delete(el)
      }
    },
    [tag],
  )
}

/** SharedElement wraps a picture that moves between screens under its tag (see useSharedElement). */
export function SharedElement({ tag, children }: { tag: string | undefined; children: ReactNode }) {
  const ref = useSharedElement(tag)
  return <div ref={ref}>{children}</div>
}
