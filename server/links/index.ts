export { registerLinks, sameOriginLink, LINKS_PATH, SHORT_LINK_PREFIX } from './routes'
export { readLinksSettings, type LinksSettings } from './settings'
export { ShortLinks, CODE_PATTERN, type ShortLink, type NewShortLink, type CodeLength } from './short-links'
export { escapeHtml, linkPage, missingLinkPage } from './link-page'
