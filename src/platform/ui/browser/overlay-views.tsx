import type { UiHostProps } from './ui-host'
import { BannerView } from './banner-view'
import { DialogView } from './dialog-view'
import { SheetView } from './sheet-view'
import { ToastView } from './toast-view'

/** OverlayViews renders bottom sheets, then dialogs, then the toast and the banner, each above the one before. */
export function OverlayViews({ toasts, banners, dialogs, sheets }: UiHostProps) {
  return (
    <>
      <SheetView stack={sheets} />
      <DialogView stack={dialogs} />
      <ToastView toasts={toasts} />
      <BannerView banners={banners} />
    </>
  )
}
