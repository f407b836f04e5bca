import type { ShortLink } from './short-links'

/** escapeHtml makes text safe inside HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;')
}

/** LINK_PAGE_CSP allows the page nothing but its own inline style and the preview picture. */
export const LINK_PAGE_CSP =
  "default-src 'none'; img-src http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#111;color:#eee}
main{max-width:32rem;margin:0 auto;padding:2rem 1.25rem}h1{font-size:1.4rem}
a{color:#ff5722;font-weight:600}img{max-width:100%;border-radius:8px}`

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`
}

/**
 * linkPage is the page behind a short link: Open Graph tags for the preview social apps show,
 * and a redirect (meta refresh, with a plain link for browsers that ignore it) to the long link.
 */
export function linkPage(link: ShortLink, shortLink: string): string {
  const title = escapeHtml(link.title)
  const description = escapeHtml(link.description)
  const target = escapeHtml(link.longLink)
  const head = [
    `<title>${title || 'KZR'}</title>`,
    `<meta name="description" content="${description}">`,
    '<meta property="og:type" content="website">',
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${description}">`,
    `<meta property="og:image" content="${escapeHtml(link.imageUrl)}">`,
    `<meta property="og:url" content="${escapeHtml(shortLink)}">`,
    '<meta name="twitter:card" content="summary_large_image">',
    `<meta http-equiv="refresh" content="0; url=${target}">`,
  ].join('\n')
  const body = [
    title ? `<h1>${title}</h1>` : '',
    description ? `<p>${description}</p>` : '',
    `<p><a href="${target}">Open in KZR</a></p>`,
  ]
    .filter((line) => line !== '')
    .join('\n')
  return page(head, body)
}

/** missingLinkPage is the page of a code that names no link. */
export function missingLinkPage(): string {
  return page(
    '<title>Link not found</title>\n<meta name="robots" content="noindex">',
    '<h1>Link not found</h1>\n<p>This link does not exist. It may be mistyped or incomplete.</p>\n<p><a href="/">Open KZR</a></p>',
  )
}
