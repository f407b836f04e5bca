import type { IncomingMessage, ServerResponse } from 'node:http'
import { z } from 'zod'
import type { Backend } from '../backend'
import { BodyTooLarge, readBody, sendJson, type Router } from '../http/router'
import { HttpFailure, rawPathname, sendFailure, signedInUid } from '../files/http-helpers'
import { requestOrigin } from '../files/public-origin'
import { LINK_PAGE_CSP, linkPage, missingLinkPage } from './link-page'
import type { LinksSettings } from './settings'
import { ShortLinks } from './short-links'

/** LINKS_PATH is where the app asks for a short link. */
export const LINKS_PATH = '/api/links'

/** SHORT_LINK_PREFIX is the path of every short link: /l/<code>. */
export const SHORT_LINK_PREFIX = '/l/'

const MAX_LINK_BODY_BYTES = 32 * 1024

const httpAddress = z
  .string()
  .max(2048)
  .refine((v) => {
    try {
      const u = new URL(v)
      return u.protocol === 'http:' || u.protocol === 'https:'
    } catch {
      return false
    }
  }, 'must be an http(s) address')

const linkBody = z.object({
  longLink: z.string().min(1).max(2048),
  androidPackageName: z
    .string()
    .max(255)
    .regex(
      /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
      'must be an application id such as com.kzr.app',
    ),
  suffix: z.enum(['SHORT', 'UNGUESSABLE']).optional(),
  social: z.object({
    title: z.string().max(300),
    description: z.string().max(5000),
    imageUrl: httpAddress,
  }),
})

async function readLinkBody(req: IncomingMessage): Promise<z.infer<typeof linkBody>> {
  let raw: string
  try {
    raw = (await readBody(req, MAX_LINK_BODY_BYTES)).toString('utf8')
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new HttpFailure(413, 'invalid-argument', 'The request is too large')
    throw e
  }
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    throw new HttpFailure(400, 'invalid-argument', 'The request body must be JSON')
  }
  const parsed = linkBody.safeParse(value)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    const where = issue.path.length ? `${issue.path.join('.')}: ` : ''
    throw new HttpFailure(400, 'invalid-argument', `${where}${issue.message}`)
  }
  return parsed.data
}

/** sameOriginLink gives the long link normalised when it lies on the app's origin, else null. */
export function sameOriginLink(longLink: string, origin: string): string | null {
  let url: URL
  try {
    url = new URL(longLink)
  } catch {
    return null
  }
  if (url.username || url.password || url.origin !== origin) return null
  return url.href
}

/**
 * allowedOrigins are the origins links may point to: PUBLIC_ORIGIN when set, else the address
 * this request reached the server on (its socket's own address, with "localhost" for loopback).
 * note: never the Host header, which the sender writes; trusting it made an open redirect.
 */
export function allowedOrigins(publicOrigin: string | null, req: IncomingMessage): string[] {
  if (publicOrigin !== null) return [publicOrigin]
  const { localAddress, localPort } = req.socket
  if (localAddress === undefined || localPort === undefined) return []
  const address = localAddress.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
  const host = address.includes(':') ? `[${address}]` : address
  const loopback = address === '::1' || address.startsWith('127.')
  return [`http://${host}:${localPort}`, ...(loopback ? [`http://localhost:${localPort}`] : [])]
}

// The origin a short link is built on: the one the request names when it is allowed, else the first.
function linkOrigin(publicOrigin: string | null, req: IncomingMessage): string | null {
  const allowed = allowedOrigins(publicOrigin, req)
  const named = requestOrigin(null, req)
  return named !== null && allowed.includes(named) ? named : (allowed[0] ?? null)
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': LINK_PAGE_CSP,
    'Cache-Control': status === 200 ? 'public, max-age=300' : 'no-store',
  })
  res.end(html)
}

/**
 * registerLinks adds the short-link builder (POST /api/links, signed in) and the pages behind
 * short links (GET /l/<code>, public) to the router.
 */
export function registerLinks(backend: Backend, router: Router, settings: LinksSettings): ShortLinks {
  const links = new ShortLinks(backend.sql)

  router.on('POST', LINKS_PATH, async (req, res) => {
    try {
      const uid = signedInUid(backend, req)
      const origin = linkOrigin(settings.publicOrigin, req)
      if (origin === null)
        throw new HttpFailure(400, 'invalid-argument', 'The server does not know its own address')
      const body = await readLinkBody(req)
      const allowed = allowedOrigins(settings.publicOrigin, req)
      const longLink = allowed.map((o) => sameOriginLink(body.longLink, o)).find((l) => l !== null) ?? null
      if (longLink === null)
        throw new HttpFailure(400, 'invalid-argument', `Only links on ${origin} can be shortened`)
      const link = links.create(
        {
          longLink,
          androidPackageName: body.androidPackageName,
          title: body.social.title,
          description: body.social.description,
          imageUrl: body.social.imageUrl,
          createdBy: uid,
        },
        body.suffix === 'SHORT' ? 'short' : 'unguessable',
      )
      sendJson(res, 200, { shortLink: `${origin}${SHORT_LINK_PREFIX}${link.code}` })
    } catch (e) {
      if (e instanceof HttpFailure) sendFailure(res, e)
      else throw e
    }
  })

  router.on('GET', `${SHORT_LINK_PREFIX}*`, (req, res) => {
    const code = rawPathname(req).slice(SHORT_LINK_PREFIX.length)
    const link = links.find(code)
    if (link === null) {
      sendHtml(res, 404, missingLinkPage())
      return
    }
    const origin = linkOrigin(settings.publicOrigin, req) ?? new URL(link.longLink).origin
    sendHtml(res, 200, linkPage(link, `${origin}${SHORT_LINK_PREFIX}${link.code}`))
  })

  return links
}
