import type { DialogStack } from '../dialog-stack'
import type { SheetStack } from '../sheet-stack'
import { DialogView } from './dialog-view'
import { SheetView } from './sheet-view'
import type { ToastQueue } from './toast-queue'
import { ToastView } from './toast-view'

/** UiHostProps are the overlay models the host renders. */
export interface UiHostProps {
  toasts: ToastQueue
  dialogs: DialogStack
  sheets: SheetStack
}

/** UiHost renders bottom sheets, then dialogs, then the toast, so each appears above the one before. */
export function UiHost({ toasts, dialogs, sheets }: UiHostProps) {
  return (
    <>
      <SheetView stack={sheets} />
      <DialogView stack={dialogs} />
      <ToastView toasts={toasts} />
    </>
  )
}
