import { appHref } from './app-link'

/** ShortLinkRequest is a long link on the app's origin with the preview social apps show for it. */
export interface ShortLinkRequest {
  readonly link: string
  readonly androidPackageName: string
  readonly title: string
  readonly description: string
  readonly imageUrl: string
}

/** LinksPort builds short links and tells which app addresses opened the app. */
export interface LinksPort {
  /** buildShortLink resolves with the short link's text; it rejects when the server refuses. */
  buildShortLink(request: ShortLinkRequest): Promise<string>
  /** getInitialLink is the app address (path and query) that opened the app, the first time only. */
  getInitialLink(): Promise<string | null>
  /** onLink tells of app addresses opened while the app runs; the result stops listening. */
  onLink(listener: (href: string) => void): () => void
}

/** LinksError is a short link the server would not build, with its message. */
export class LinksError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'LinksError'
  }
}

/** LinksClientOptions configure a links client: the server, the session and the opening address. */
export interface LinksClientOptions {
  readonly origin: string
  readonly token: () => string | null
  readonly fetch?: typeof fetch
  /** initialLink is the address the app was opened with (path and query), if any. */
  readonly initialLink?: string | null
}

/**
 * LinksClient is the links port over HTTP. handOver is the seam through which the navigator (or
 * a notification tap) passes same-origin addresses opened while the app runs.
 */
export class LinksClient implements LinksPort {
  private pending: string | null
  private readonly listeners = new Set<(href: string) => void>()
  private readonly fetchImpl: typeof fetch

  constructor(private readonly options: LinksClientOptions) {
    this.pending = options.initialLink ?? null
    this.fetchImpl = options.fetch ?? fetch
  }

  async buildShortLink(request: ShortLinkRequest): Promise<string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    const token = this.options.token()
    if (token !== null) headers.Authorization = `Bearer ${token}`
    const res = await this.fetchImpl(`${this.options.origin}/api/links`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        longLink: request.link,
        androidPackageName: request.androidPackageName,
        suffix: 'SHORT',
        social: { title: request.title, description: request.description, imageUrl: request.imageUrl },
      }),
    })
    const body = (await res.json().catch(() => ({}))) as { shortLink?: unknown; message?: unknown }
    if (!res.ok || typeof body.shortLink !== 'string') {
      const message =
        typeof body.message === 'string' ? body.message : `The link server answered ${res.status}`
      throw new LinksError(res.status, message)
    }
    return body.shortLink
  }

  getInitialLink(): Promise<string | null> {
    const link = this.pending
    this.pending = null
    return Promise.resolve(link)
  }

  onLink(listener: (href: string) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * handOver passes an address opened while the app runs to the listeners, as its path and
   * query; an address on another origin is not the app's and is refused (false).
   */
  handOver(url: string): boolean {
    const href = appHref(url, this.options.origin)
    if (href === null) return false
    for (const l of [...this.listeners]) l(href)
    return true
  }
}

/** createLinksClient is the links port on a server reached with fetch (Node, tests). */
export function createLinksClient(options: LinksClientOptions): LinksClient {
  return new LinksClient(options)
}

/**
 * createBrowserLinks is the links port of the page, on its origin. The address the page was
 * loaded at is shown by the navigator itself, so it is handled already and never pending: asking
 * again on a later resume must not open it a second time.
 */
export function createBrowserLinks(options: { token: () => string | null }): LinksClient {
  return new LinksClient({
    origin: window.location.origin,
    token: options.token,
    fetch: window.fetch.bind(window),
    initialLink: null,
  })
}
