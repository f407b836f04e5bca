/** MIN_SCALE is how far the photo view zooms out: a tenth of the picture's fitted size. */
export const MIN_SCALE = 0.1
/** START_SCALE is the fitted size the picture opens at. */
export const START_SCALE = 1
/** DRAG_CLOSE_PX is how far a mostly vertical drag must travel before it closes the view. */
export const DRAG_CLOSE_PX = 12

/** clampScale keeps a zoom at or above MIN_SCALE; there is no upper bound. */
export function clampScale(scale: number): number {
  return Number.isFinite(scale) ? Math.max(MIN_SCALE, scale) : START_SCALE
}

/**
 * dragCloses tells whether a one-finger drag that ended closes the view: it must be mostly
 * vertical, in either direction and at any speed, and the picture at or below its starting
 * zoom, so a zoomed picture can be panned instead.
 */
export function dragCloses(scale: number, dx: number, dy: number): boolean {
  return scale <= START_SCALE && Math.abs(dy) >= DRAG_CLOSE_PX && Math.abs(dy) >= Math.abs(dx)
}

/** PanOffset is how far a zoomed picture has been moved from the centre, in pixels. */
export interface PanOffset {
  readonly x: number
  readonly y: number
}

/** CENTRED is the picture resting in the middle of the screen. */
export const CENTRED: PanOffset = { x: 0, y: 0 }

/**
 * settledOffset is where the picture rests at a zoom: a picture zoomed back to its fitted size
 * or below returns to the centre, since it can no longer be panned there.
 */
export function settledOffset(scale: number, offset: PanOffset): PanOffset {
  return scale <= START_SCALE ? CENTRED : offset
}
