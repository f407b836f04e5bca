import { compressedSize, fitWithin, type Size } from './geometry'
import {
  CROP_JPEG_QUALITY,
  DEFAULT_MIN_HEIGHT,
  DEFAULT_MIN_WIDTH,
  type CompressOptions,
  type CropSettings,
} from './types'

/** CropArea is the part of a picture to keep, in the picture's own pixels. */
export interface CropArea {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

// createImageBitmap turns the picture upright by its EXIF orientation, as <img> shows it.
async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob)
  } catch (e) {
    throw new Error(`The picture could not be read: ${String(e)}`, { cause: e })
  }
}

function jpegFrom(source: ImageBitmap, from: CropArea, to: Size, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = to.width
  canvas.height = to.height
  const g = canvas.getContext('2d')
  if (g === null) throw new Error('This browser cannot draw pictures')
  // JPEG has no transparency: transparent parts of a PNG become white rather than black.
  g.fillStyle = '#FFFFFF'
  g.fillRect(0, 0, to.width, to.height)
  g.imageSmoothingQuality = 'high'
  g.drawImage(source, from.x, from.y, from.width, from.height, 0, 0, to.width, to.height)
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob === null) reject(new Error('The picture could not be encoded'))
        else resolve(blob)
      },
      'image/jpeg',
      quality,
    )
  })
}

/** checkQuality refuses a JPEG quality outside 0..100. */
export function checkQuality(quality: number): number {
  if (!Number.isFinite(quality) || quality < 0 || quality > 100)
    throw new RangeError(`quality must be from 0 to 100, not ${quality}`)
  return quality / 100
}

/** compressJpeg re-encodes a picture as a JPEG, scaled down to its minimum size (see CompressOptions). */
export async function compressJpeg(blob: Blob, options: CompressOptions): Promise<Blob> {
  const quality = checkQuality(options.quality)
  const image = await decode(blob)
  try {
    const size = compressedSize(
      image,
      options.minWidth ?? DEFAULT_MIN_WIDTH,
      options.minHeight ?? DEFAULT_MIN_HEIGHT,
    )
    return await jpegFrom(image, { x: 0, y: 0, width: image.width, height: image.height }, size, quality)
  } finally {
    image.close()
  }
}

/** cropToJpeg cuts the area out of a picture as a JPEG, scaled down to the settings' maximum size. */
export async function cropToJpeg(file: Blob, area: CropArea, settings: CropSettings): Promise<Blob> {
  const image = await decode(file)
  try {
    const x = Math.max(0, Math.min(image.width - 1, Math.round(area.x)))
    const y = Math.max(0, Math.min(image.height - 1, Math.round(area.y)))
    const from = {
      x,
      y,
      width: Math.max(1, Math.min(image.width - x, Math.round(area.width))),
      height: Math.max(1, Math.min(image.height - y, Math.round(area.height))),
    }
    const to = fitWithin(from, settings.maxWidth, settings.maxHeight)
    return await jpegFrom(image, from, to, CROP_JPEG_QUALITY)
  } finally {
    image.close()
  }
}
