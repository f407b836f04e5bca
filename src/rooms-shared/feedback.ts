import type { ToastOptions } from '../platform/ui/ports'

/** redToast is the look of a refusal or a failed write. */
export const redToast: ToastOptions = { color: 'red' }
/** blackToast is the look of the comment sheet's confirmations. */
export const blackToast: ToastOptions = { color: 'black' }
/** fullToast is the look of "Sorry Match is Full now": centred, red. */
export const fullToast: ToastOptions = { position: 'center', color: 'red' }

/** errorText is the message of a failure, for a toast or the log. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
