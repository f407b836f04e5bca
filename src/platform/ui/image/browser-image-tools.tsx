import { useSyncExternalStore } from 'react'
import { compressJpeg } from './canvas'
import { CropRequests } from './crop-requests'
import { CropperDialog } from './cropper-dialog'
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

/** CropScreens shows every open crop screen of the requests, newest on top. */
export function CropScreens({ requests }: { requests: CropRequests }) {
  const open = useSyncExternalStore(requests.subscribe, requests.snapshot)
  return (
    <>
      {open.map((crop) => (
        <CropperDialog key={crop.id} crop={crop} />
      ))}
    </>
  )
}

/** createBrowserImageTools builds the file-input picker, the react-easy-crop screen and the canvas compressor. */
export function createBrowserImageTools(): BrowserImageTools {
  const requests = new CropRequests()
  const tools: ImageTools = {
    pick: () => pickImage(document),
    crop: (file, settings) => requests.request(file, settings),
    compress: (blob, options) => compressJpeg(blob, options),
  }
  function ImageToolsHost() {
    return <CropScreens requests={requests} />
  }
  return { tools, Host: ImageToolsHost, requests }
}
