/** CropRatio is an aspect ratio the cropper offers: the picture's own, square, or width:height. */
export type CropRatio = 'original' | 'square' | '3:2' | '4:3' | '16:9' | '5:3' | '5:4' | '7:5'

/** CropSettings are how a caller sets up the crop screen; unset ones keep the screen's defaults. */
export interface CropSettings {
  /** toolbarTitle is the text of the crop screen's top bar. */
  readonly toolbarTitle?: string
  /** toolbarColor is the top bar's background, a CSS colour such as "#FF5722". */
  readonly toolbarColor?: string
  /** toolbarWidgetColor is the colour of the top bar's icons and text. */
  readonly toolbarWidgetColor?: string
  /** lockAspectRatio keeps the frame at the chosen ratio; false lets the person drag its corners freely. */
  readonly lockAspectRatio?: boolean
  /** initialRatio is the ratio the frame starts with. */
  readonly initialRatio?: CropRatio
  /** ratios are the ratios offered, in this order. */
  readonly ratios?: readonly CropRatio[]
  /** maxWidth bounds the result's width; a wider crop is scaled down to fit. */
  readonly maxWidth?: number
  /** maxHeight bounds the result's height; a taller crop is scaled down to fit. */
  readonly maxHeight?: number
}

/** CompressOptions are a JPEG quality from 0 to 100 and the size the picture is not shrunk below. */
export interface CompressOptions {
  readonly quality: number
  /** minWidth is the width the picture is not shrunk below (1920 unless given); it is never enlarged. */
  readonly minWidth?: number
  /** minHeight is the height the picture is not shrunk below (1080 unless given). */
  readonly minHeight?: number
}

/** ImageTools are the gallery picker, the crop screen and the JPEG compressor. */
export interface ImageTools {
  /** pick opens the gallery for one picture; null when the person cancels. Call it from a tap. */
  pick(): Promise<File | null>
  /** crop opens the crop screen on a picture; the cropped JPEG, or null when dismissed. */
  crop(file: Blob, settings: CropSettings): Promise<Blob | null>
  /** compress re-encodes a picture as a JPEG of the given quality, scaled down as the options say. */
  compress(blob: Blob, options: CompressOptions): Promise<Blob>
}

/** DEFAULT_RATIOS are the ratios offered when a caller names none. */
export const DEFAULT_RATIOS: readonly CropRatio[] = ['original', 'square', '3:2', '4:3', '16:9']

/** DEFAULT_MIN_WIDTH is the compressor's minimum width when none is given. */
export const DEFAULT_MIN_WIDTH = 1920

/** DEFAULT_MIN_HEIGHT is the compressor's minimum height when none is given. */
export const DEFAULT_MIN_HEIGHT = 1080

/** CROP_JPEG_QUALITY is the quality of the crop screen's own JPEG (0 to 1). */
export const CROP_JPEG_QUALITY = 0.9
