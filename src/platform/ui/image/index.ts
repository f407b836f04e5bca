export {
  DEFAULT_RATIOS,
  DEFAULT_MIN_WIDTH,
  DEFAULT_MIN_HEIGHT,
  type CropRatio,
  type CropSettings,
  type CompressOptions,
  type ImageTools,
} from './types'
export { CROP_DEFAULTS, resolveCropSettings, type ResolvedCropSettings } from './crop-settings'
export { createBrowserImageTools, CropScreens, type BrowserImageTools } from './browser-image-tools'
export { CropperDialog } from './cropper-dialog'
export { CropRequests, objectUrls, type OpenCrop, type PictureAddresses } from './crop-requests'
export { pickImage } from './gallery-picker'
export { compressJpeg, cropToJpeg, type CropArea } from './canvas'
export { compressedSize, fitWithin, ratioValue, type Size } from './geometry'
export { RecordingImageTools, type RecordedCrop, type RecordedCompression } from './recorder'
