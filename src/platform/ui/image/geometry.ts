import type { CropRatio } from './types'

/** Size is a width and a height in pixels. */
export interface Size {
  readonly width: number
  readonly height: number
}

const FIXED: Readonly<Record<Exclude<CropRatio, 'original'>, number>> = {
  square: 1,
  '3:2': 3 / 2,
  '4:3': 4 / 3,
  '16:9': 16 / 9,
  '5:3': 5 / 3,
  '5:4': 5 / 4,
  '7:5': 7 / 5,
}

/** ratioValue is width ÷ height of a ratio; "original" is the picture's own (1 while it is unknown). */
export function ratioValue(ratio: CropRatio, natural: Size | null): number {
  if (ratio !== 'original') return FIXED[ratio]
  if (natural === null || natural.width <= 0 || natural.height <= 0) return 1
  return natural.width / natural.height
}

/** ratioLabel is how a ratio is named on its button. */
export function ratioLabel(ratio: CropRatio): string {
  if (ratio === 'original') return 'Original'
  if (ratio === 'square') return 'Square'
  return ratio
}

function whole(n: number): number {
  return Math.max(1, Math.round(n))
}

/**
 * compressedSize is the size a picture is compressed to: scaled down, keeping its shape, until
 * its width reaches minWidth or its height reaches minHeight, whichever comes first; a picture
 * already at or below either minimum keeps its size.
 */
export function compressedSize(source: Size, minWidth: number, minHeight: number): Size {
  const scale = Math.max(1, Math.min(source.width / minWidth, source.height / minHeight))
  return { width: whole(source.width / scale), height: whole(source.height / scale) }
}

/** fitWithin scales a size down (never up), keeping its shape, to fit the bounds that are given. */
export function fitWithin(source: Size, maxWidth?: number, maxHeight?: number): Size {
  const scale = Math.min(1, (maxWidth ?? Infinity) / source.width, (maxHeight ?? Infinity) / source.height)
  return { width: whole(source.width * scale), height: whole(source.height * scale) }
}

/** largestFrame is the largest frame of the aspect (width ÷ height) that fits in bounds. */
export function largestFrame(aspect: number, bounds: Size): Size {
  if (bounds.width / bounds.height > aspect) return { width: bounds.height * aspect, height: bounds.height }
  return { width: bounds.width, height: bounds.width / aspect }
}

/** MIN_FRAME_SIDE is the smallest side a freely dragged frame may have, in screen pixels. */
export const MIN_FRAME_SIDE = 40

/**
 * dragFrame is the frame a corner handle gives when dragged to (dx, dy) from the frame's centre:
 * the frame stays centred, so each side is twice the distance, within [MIN_FRAME_SIDE, bounds].
 */
export function dragFrame(dx: number, dy: number, bounds: Size): Size {
  const clamp = (v: number, max: number) => Math.min(max, Math.max(Math.min(MIN_FRAME_SIDE, max), v))
  return { width: clamp(2 * Math.abs(dx), bounds.width), height: clamp(2 * Math.abs(dy), bounds.height) }
}

/** clampFrame keeps a frame inside bounds. */
export function clampFrame(frame: Size, bounds: Size): Size {
  return { width: Math.min(frame.width, bounds.width), height: Math.min(frame.height, bounds.height) }
}
