import type { Logger } from '../../log'
import type { SharePort, ToastPort } from '../ports'

/** ShareDevice is the part of the browser's navigator that sharing uses. */
export type ShareDevice = Pick<Navigator, 'clipboard'> & { share?: Navigator['share'] }

/**
 * createBrowserShare shares through the Web Share API where the browser has it, and otherwise
 * copies the text to the clipboard with the toast "Copied to clipboard".
 */
export function createBrowserShare(
  toast: ToastPort,
  log: Logger,
  device: ShareDevice = window.navigator,
): SharePort {
  return {
    async share({ text, subject }) {
      if (typeof device.share === 'function') {
        try {
          await device.share(subject === undefined ? { text } : { text, title: subject })
          return
        } catch (error) {
          // The person closed the share sheet: nothing more to do.
          if (error instanceof DOMException && error.name === 'AbortError') return
          // Otherwise (for example a share that followed a slow request and lost the tap's
          // permission) the clipboard still gets the text.
        }
      }
      try {
        await device.clipboard.writeText(text)
        toast.show('Copied to clipboard')
      } catch (error) {
        log.log(`Could not copy to clipboard: ${String(error)}`)
      }
    },
  }
}
