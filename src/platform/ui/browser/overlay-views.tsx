import type { UiHostProps } from './ui-host'
import { DialogView } from './dialog-view'
import { SheetView } from './sheet-view'
import { ToastView } from './toast-view'

/** OverlayViews renders bottom sheets, then dialogs, then the toast, so each appears above the one before. */
export function OverlayViews({ toasts, dialogs, sheets }: UiHostProps) {
  return (
    <>
      <SheetView stack={sheets} />
      <DialogView stack={dialogs} />
      <ToastView toasts={toasts} />
    </>
  )
}
