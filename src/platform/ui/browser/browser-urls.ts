import type { Logger } from '../../log'
import type { UrlOpener } from '../ports'
import { createUrlOpener } from '../url-opener'

/** launchInBrowser opens web pages in a new tab and hands mailto: and tel: links to the system. */
export function launchInBrowser(url: string): void {
  const scheme = new URL(url).protocol
  if (scheme === 'http:' || scheme === 'https:') {
    window.open(url, '_blank', 'noopener,noreferrer')
  } else {
    // A mail or phone link starts the system handler and leaves this page where it is.
    window.location.assign(url)
  }
}

/** createBrowserUrlOpener is the URL opener of the browser. */
export function createBrowserUrlOpener(log: Logger): UrlOpener {
  return createUrlOpener(log, launchInBrowser)
}
