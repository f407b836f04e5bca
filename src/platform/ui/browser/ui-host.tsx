import { useCallback, useSyncExternalStore } from 'react'
import { DeferredModule, useDeferredModule } from '../deferred-module'
import type { DialogStack } from '../dialog-stack'
import type { SheetStack } from '../sheet-stack'
import type { BannerQueue } from './banner-queue'
import type { ToastQueue } from './toast-queue'

/** UiHostProps are the overlay models the host renders. */
export interface UiHostProps {
  toasts: ToastQueue
  banners: BannerQueue
  dialogs: DialogStack
  sheets: SheetStack
}

/**
 * overlayViews is the code that draws the overlays. The first frame shows none, so it comes after
 * the first paint; an overlay asked for before it has arrived shows when it does.
 */
export const overlayViews = new DeferredModule(() => import('./overlay-views'))

/**
 * UiHost renders bottom sheets, then dialogs, then the toast and the banner, so each appears
 * above the one before.
 */
export function UiHost({ toasts, banners, dialogs, sheets }: UiHostProps) {
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = [
        toasts.subscribe(listener),
        banners.subscribe(listener),
        dialogs.subscribe(listener),
        sheets.subscribe(listener),
      ]
      return () => stops.forEach((stop) => stop())
    },
    [toasts, banners, dialogs, sheets],
  )
  const anyShown = useSyncExternalStore(
    subscribe,
    () =>
      toasts.toast() !== null ||
      banners.banner() !== null ||
      dialogs.dialogs().length > 0 ||
      sheets.sheets().length > 0,
  )
  const views = useDeferredModule(overlayViews, anyShown)
  if (views === null) return null
  return <views.OverlayViews toasts={toasts} banners={banners} dialogs={dialogs} sheets={sheets} />
}
