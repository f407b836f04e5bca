import { lazy, Suspense, useSyncExternalStore } from 'react'
import { compressJpeg } from './canvas'
import { CropRequests } from './crop-requests'
import { pickImage } from './gallery-picker'
import type { ImageTools } from './types'

/** BrowserImageTools are the image tools of the browser and the host that shows their crop screens. */
export interface BrowserImageTools {
  readonly tools: ImageTools
  /** Host renders the open crop screens; mount it once, beside the app's other overlays. */
  readonly Host: () => React.JSX.Element
  /** requests are the open crop screens (the host's model). */
  readonly requests: CropRequests
}

// The cropper's code (react-easy-crop and its controls) is fetched once, when a picture is first
// picked, so it is usually there by the time the person has chosen one.
const loadCropper = () => import('./cropper-dialog')
const CropperDialog = lazy(async () => ({ default: (await loadCropper()).CropperDialog }))

/** CropScreens shows every open crop screen of the requests, newest on top. */
export function CropScreens({ requests }: { requests: CropRequests }) {
  const open = useSyncExternalStore(requests.subscribe, requests.snapshot)
  return (
    <Suspense fallback={null}>
      {open.map((crop) => (
        <CropperDialog key={crop.id} crop={crop} />
      ))}
    </Suspense>
  )
}

/** createBrowserImageTools builds the file-input picker, the react-easy-crop screen and the canvas compressor. */
export function createBrowserImageTools(): BrowserImageTools {
  const requests = new CropRequests()
  const tools: ImageTools = {
    pick: () => {
      void loadCropper().catch(() => undefined)
      return pickImage(document)
    },
    crop: (file, settings) => requests.request(file, settings),
    compress: (blob, options) => compressJpeg(blob, options),
  }
  function ImageToolsHost() {
    return <CropScreens requests={requests} />
  }
  return { tools, Host: ImageToolsHost, requests }
}
