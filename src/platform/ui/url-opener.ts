import type { Logger } from '../log'
import type { UrlOpener } from './ports'

// URL lower-cases the scheme it parses, so "HTTPS://…" matches too.
const launchableSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/** isLaunchableUrl tells whether the text is an absolute http, https, mailto or tel address. */
export function isLaunchableUrl(url: string): boolean {
  try {
    return launchableSchemes.has(new URL(url).protocol)
  } catch {
    return false
  }
}

/** LaunchUrl hands an address that passed the check to the device's handler. */
export type LaunchUrl = (url: string) => void | Promise<void>

/** createUrlOpener builds the opener that checks each address, launches it, or logs "Could not launch …". */
export function createUrlOpener(log: Logger, launch: LaunchUrl): UrlOpener {
  return {
    async open(url: string): Promise<boolean> {
      if (!isLaunchableUrl(url)) {
        log.log('Could not launch ' + url)
        return false
      }
      try {
        await launch(url)
        return true
      } catch {
        log.log('Could not launch ' + url)
        return false
      }
    },
  }
}
