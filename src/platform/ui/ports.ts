import type { ReactNode } from 'react'
import type { AppLocation } from './location'

/** ToastPosition places a toast along the bottom edge or in the middle of the screen. */
export type ToastPosition = 'bottom' | 'center'

/** ToastColor is the background a toast is given; 'default' is the usual dark grey. */
export type ToastColor = 'red' | 'blue' | 'green' | 'black' | 'default'

/** ToastLength is how long a toast stays: about 2 s (short) or 3.5 s (long). */
export type ToastLength = 'short' | 'long'

/** ToastOptions are the optional looks of a toast; bottom, default colour and short unless given. */
export interface ToastOptions {
  position?: ToastPosition
  color?: ToastColor
  length?: ToastLength
  /** seconds, where a screen gives its time in seconds, takes the place of length on this platform. */
  seconds?: number
}

/** ResolvedToastOptions are a toast's options with the defaults filled in; seconds only when given. */
export type ResolvedToastOptions = Required<Omit<ToastOptions, 'seconds'>> & { seconds?: number }

/** toastDurationMs is how long each toast length stays on screen. */
export const toastDurationMs: Readonly<Record<ToastLength, number>> = { short: 2000, long: 3500 }

/** resolveToastOptions fills in the defaults of a toast's options. */
export function resolveToastOptions(options?: ToastOptions): ResolvedToastOptions {
  const resolved: ResolvedToastOptions = {
    position: options?.position ?? 'bottom',
    color: options?.color ?? 'default',
    length: options?.length ?? 'short',
  }
  if (options?.seconds !== undefined) resolved.seconds = options.seconds
  return resolved
}

/** toastStayMs is how long a toast with these options stays on screen. */
export function toastStayMs(options: ResolvedToastOptions): number {
  return options.seconds !== undefined ? options.seconds * 1000 : toastDurationMs[options.length]
}

/**
 * ToastPort shows short messages that go away by themselves. Toasts queue: each one is seen for
 * its whole time, and one shown while another is on screen follows it.
 */
export interface ToastPort {
  show(message: string, options?: ToastOptions): void
}

/** BannerPosition is the edge of the screen a banner stands at, centred along it. */
export type BannerPosition = 'top' | 'bottom'

/** BannerIcon is the white picture at a banner's start: a smiling face or a bin. */
export type BannerIcon = 'smile' | 'bin'

/** BannerPhase is where a banner is in its life: coming in, shown, going out, gone. */
export type BannerPhase = 'opening' | 'open' | 'closing' | 'closed'

/** BannerRequest is an in-app banner: a coloured card with an optional icon and title over its text. */
export interface BannerRequest {
  text: string
  title?: string
  /** color is the card's background, a CSS colour; text and icon are white on it. */
  color: string
  icon?: BannerIcon
  /** position is 'top' unless given. */
  position?: BannerPosition
  /** seconds is how long it stays, bannerDefaults.seconds unless given. */
  seconds?: number
  /** elevation is the card's shadow depth, bannerDefaults.elevation unless given. */
  elevation?: number
  /** onPhase hears each change of the banner's phase. */
  onPhase?: (phase: BannerPhase) => void
}

/** bannerDefaults are a banner's looks when its request leaves them out. */
export const bannerDefaults = { position: 'top', seconds: 3, elevation: 6 } as const

/** ResolvedBanner is a banner request with its defaults filled in. */
export type ResolvedBanner = Required<Omit<BannerRequest, 'title' | 'icon' | 'onPhase'>> &
  Pick<BannerRequest, 'title' | 'icon' | 'onPhase'>

/** resolveBanner fills in the defaults of a banner request. */
export function resolveBanner(request: BannerRequest): ResolvedBanner {
  return {
    ...request,
    position: request.position ?? bannerDefaults.position,
    seconds: request.seconds ?? bannerDefaults.seconds,
    elevation: request.elevation ?? bannerDefaults.elevation,
  }
}

/**
 * BannerPort shows in-app banners, which go away by themselves; like toasts they queue, one
 * after another, and a toast and a banner may be seen together.
 */
export interface BannerPort {
  show(request: BannerRequest): void
}

/** DialogResult says what closed a dialog: its action button, its "Close" button, or the port. */
export type DialogResult = 'action' | 'close' | 'dismissed'

/** closeLabel is the text of the button that closes a dialog without acting. */
export const closeLabel = 'Close'

/** DialogRequest describes a modal dialog that only its buttons (or the port) can close. */
export interface DialogRequest {
  title?: string
  /** content is plain text or React content (for example a text field). */
  content: ReactNode
  /** actionLabel names the action button; without it the dialog has no action button. */
  actionLabel?: string
  /** actionColor fills the action button with a colour and writes its label in white. */
  actionColor?: string
  /** closeLabel replaces "Close" on the closing button; null leaves that button out. */
  closeLabel?: string | null
  /**
   * onAction runs when the action button is pressed; the dialog then closes with 'action' unless
   * onAction returns false (or a promise of false), which keeps it open.
   */
  onAction?: () => unknown
}

/** DialogPort opens modal confirmations; a tap outside or Escape does not dismiss them. */
export interface DialogPort {
  /** show opens a dialog; the promise settles with what closed it. */
  show(request: DialogRequest): Promise<DialogResult>
  /** close closes the topmost open dialog, whose promise settles with 'dismissed'. */
  close(): void
}

/** SheetAction is one row of an action sheet: a label, an optional icon and what a tap does. */
export interface SheetAction {
  label: string
  icon?: ReactNode
  onTap: () => void
  /** divider draws a line under the row, between it and the next. */
  divider?: boolean
  /** keepsOpen runs the row and leaves the sheet up; the row's work closes it when it is done. */
  keepsOpen?: boolean
}

/** SheetPort opens bottom sheets, which a tap outside dismisses. */
export interface SheetPort {
  /** showActions opens a sheet of rows; a tap closes it and runs the row; settles with the row's label or null. */
  showActions(actions: readonly SheetAction[], options?: { title?: string }): Promise<string | null>
  /** showContent opens a sheet of custom content; settles with null once it closes. */
  showContent(content: ReactNode): Promise<string | null>
  /** close closes the topmost open sheet. */
  close(): void
}

/**
 * AppNavigator is the app's screen stack. Paths carry ids in the query ("/verifiedroom?id=abc");
 * other opening values travel in state.
 */
export interface AppNavigator {
  /**
   * push opens a screen above the current one; settles with the value it is popped with (or
   * undefined). A route name, when given, is reported to analytics as the opened screen's name.
   */
  push(path: string, state?: unknown, routeName?: string): Promise<unknown>
  /** replace puts a new screen in place of the current one. */
  replace(path: string, state?: unknown): void
  /** pop closes the current screen, handing result to the push that opened it; nothing when it cannot. */
  pop(result?: unknown): void
  /** canPop tells whether the app opened a screen below the current one that pop would return to. */
  canPop(): boolean
  /** replaceAll clears the stack and leaves only the given screen (sign-out shows the sign-in screen). */
  replaceAll(path: string): void
  /** current is the location of the screen on top. */
  current(): AppLocation
}

/** homePath is the route of the signed-in home screen. */
export const homePath = '/home'

/** opensHomeFeed tells whether a page at this path opens on the home feed ("/" leads there). */
export function opensHomeFeed(pathname: string): boolean {
  return pathname === '/' || pathname === homePath
}

/** backOrHome closes the current screen, or replaces it with "/home" when nothing lies below it. */
export function backOrHome(navigator: AppNavigator): void {
  if (navigator.canPop()) {
    navigator.pop()
  } else {
    navigator.replace(homePath)
  }
}

/** UrlOpener hands web, e-mail and phone links to the device's own handlers. */
export interface UrlOpener {
  /** open launches the address when it is an http, https, mailto or tel link; resolves whether it did. */
  open(url: string): Promise<boolean>
}

/** ShareContent is what the share sheet offers: a text and an optional subject line. */
export interface ShareContent {
  text: string
  subject?: string
}

/** SharePort offers a text to other apps, or copies it where sharing is unavailable. */
export interface SharePort {
  share(content: ShareContent): Promise<void>
}

/** UiPorts are the user-interface services a state class calls; tests swap in recorders. */
export interface UiPorts {
  readonly toast: ToastPort
  readonly banner: BannerPort
  readonly dialog: DialogPort
  readonly sheet: SheetPort
  readonly navigator: AppNavigator
  readonly urls: UrlOpener
  readonly share: SharePort
}
