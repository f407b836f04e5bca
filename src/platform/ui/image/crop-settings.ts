import { DEFAULT_RATIOS, type CropRatio, type CropSettings } from './types'

/** ResolvedCropSettings are crop settings with every default filled in. */
export interface ResolvedCropSettings {
  readonly toolbarTitle: string
  readonly toolbarColor: string
  readonly toolbarWidgetColor: string
  readonly lockAspectRatio: boolean
  readonly initialRatio: CropRatio
  readonly ratios: readonly CropRatio[]
  readonly maxWidth: number | undefined
  readonly maxHeight: number | undefined
}

/** CROP_DEFAULTS are the crop screen's own settings, used for whatever a caller leaves unset. */
export const CROP_DEFAULTS = {
  toolbarTitle: 'Crop',
  toolbarColor: '#212121',
  toolbarWidgetColor: '#FFFFFF',
  lockAspectRatio: false,
  initialRatio: 'original',
  ratios: DEFAULT_RATIOS,
} as const

/**
 * resolveCropSettings fills in the defaults. A starting ratio that is not offered is offered
 * first, so the selected button always exists.
 */
export function resolveCropSettings(s: CropSettings): ResolvedCropSettings {
  const initialRatio = s.initialRatio ?? CROP_DEFAULTS.initialRatio
  const offered = s.ratios !== undefined && s.ratios.length > 0 ? [...new Set(s.ratios)] : [...DEFAULT_RATIOS]
  return {
    toolbarTitle: s.toolbarTitle ?? CROP_DEFAULTS.toolbarTitle,
    toolbarColor: s.toolbarColor ?? CROP_DEFAULTS.toolbarColor,
    toolbarWidgetColor: s.toolbarWidgetColor ?? CROP_DEFAULTS.toolbarWidgetColor,
    lockAspectRatio: s.lockAspectRatio ?? CROP_DEFAULTS.lockAspectRatio,
    initialRatio,
    ratios: offered.includes(initialRatio) ? offered : [initialRatio, ...offered],
    maxWidth: s.maxWidth,
    maxHeight: s.maxHeight,
  }
}
