import type { Logger } from '../../log'
import { backOverlays } from '../back-overlays'
import { DialogStack } from '../dialog-stack'
import type { UiPorts } from '../ports'
import { SheetStack } from '../sheet-stack'
import type { ScreensProps, UiShell } from '../shell'
import { BannerQueue } from './banner-queue'
import { createBrowserShare } from './browser-share'
import { BrowserNavigator } from './browser-navigator'
import { createBrowserUrlOpener } from './browser-urls'
import { ToastQueue } from './toast-queue'
import { UiHost } from './ui-host'

/** BrowserUi is the browser's UI ports together with the pieces the root renders. */
export interface BrowserUi extends UiShell {
  readonly ports: UiPorts
  /** onNamedScreen tells of every screen opened under a route name; the result stops it. */
  onNamedScreen(listener: (routeName: string) => void): () => void
}

/** createBrowserUi builds MUI toasts, banners, dialogs and sheets, the history-backed navigator, links and sharing. */
export function createBrowserUi(log: Logger): BrowserUi {
  const toasts = new ToastQueue()
  const banners = new BannerQueue()
  const dialogs = new DialogStack()
  const sheets = new SheetStack()
  const navigator = new BrowserNavigator(log, window.sessionStorage, backOverlays)
  const ports: UiPorts = {
    toast: toasts,
    banner: banners,
    dialog: dialogs,
    sheet: sheets,
    navigator,
    urls: createBrowserUrlOpener(log),
    share: createBrowserShare(toasts, log),
  }

  function BrowserScreens(props: ScreensProps) {
    return navigator.screens(props)
  }

  function BrowserUiHost() {
    return <UiHost toasts={toasts} banners={banners} dialogs={dialogs} sheets={sheets} />
  }

  return {
    ports,
    Screens: BrowserScreens,
    UiHost: BrowserUiHost,
    onNamedScreen: (listener) => navigator.onNamedScreen(listener),
  }
}
