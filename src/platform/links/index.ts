export { parseAppLink, appHref, SAFE_ID, type AppLink, type AppLinkKind } from './app-link'
export {
  LinksClient,
  LinksError,
  createLinksClient,
  createBrowserLinks,
  type LinksPort,
  type ShortLinkRequest,
  type LinksClientOptions,
} from './links-client'
