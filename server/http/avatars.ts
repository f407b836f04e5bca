import { createHash } from 'node:crypto'
import { sendText, type Router } from './router'

/** AVATAR_PREFIX is where the generated account and team-member pictures are served. */
export const AVATAR_PREFIX = '/api/avatars/'

// A name is a few path steps of plain characters; anything else is not an avatar address.
const AVATAR_NAME = /^[A-Za-z0-9._-]{1,80}(\/[A-Za-z0-9._-]{1,80}){0,3}$/

/**
 * avatarSvg draws the picture of one avatar name: a symmetric five-by-five pattern in a colour of
 * its own, the same for the same name every time. Nothing of the name is written in it.
 */
export function avatarSvg(name: string): string {
  const hash = createHash('sha256').update(name).digest()
  const hue = ((hash[0] << 8) | hash[1]) % 360
  const colour = `hsl(${hue}, 55%, 50%)`
  const cells: string[] = []
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      if ((hash[2 + row * 3 + col] & 1) === 0) continue
      for (const x of col === 2 ? [2] : [col, 4 - col]) {
        cells.push(`<rect x="${10 + x * 16}" y="${10 + row * 16}" width="16" height="16"/>`)
      }
    }
  }
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">' +
    '<rect width="100" height="100" fill="#F0F0F0"/>' +
    `<g fill="${colour}">${cells.join('')}</g></svg>`
  )
}

/**
 * registerAvatars serves a generated picture at every avatar address the app's settings name
 * (a phone account's photo, a team member's picture), so none of them is a broken image.
 */
export function registerAvatars(router: Router): void {
  router.on('GET', `${AVATAR_PREFIX}*`, (_req, res, url) => {
    let name: string
    try {
      name = decodeURIComponent(url.pathname.slice(AVATAR_PREFIX.length))
    } catch {
      sendText(res, 404, 'Not found')
      return
    }
    if (!AVATAR_NAME.test(name) || name.split('/').some((step) => /^\.+$/.test(step))) {
      sendText(res, 404, 'Not found')
      return
    }
    const body = avatarSvg(name)
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': Buffer.byteLength(body),
      // The picture of a name never changes: browsers and proxies may keep it.
      'Cache-Control': 'public, max-age=604800, immutable',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    })
    res.end(body)
  })
}
