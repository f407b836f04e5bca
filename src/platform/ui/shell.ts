import type { ComponentType, ReactNode } from 'react'
import type { AppLocation } from './location'

/** ScreenRoute is one entry of the route table: a screen built from its location, or a redirect. */
export type ScreenRoute =
  | { readonly path: string; readonly element: (location: AppLocation) => ReactNode }
  | { readonly path: string; readonly redirectTo: string }

/** ScreensProps are what the screen area needs: the route table and the page for unknown paths. */
export interface ScreensProps {
  routes: readonly ScreenRoute[]
  notFound: (location: AppLocation) => ReactNode
}

/** UiShell is what the root renders of a UI implementation: the screens and the overlay host. */
export interface UiShell {
  /** Screens renders the navigator's stack of screens. */
  readonly Screens: ComponentType<ScreensProps>
  /** UiHost renders toasts, dialogs and bottom sheets; the root renders it once. */
  readonly UiHost: ComponentType
}
