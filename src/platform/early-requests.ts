import type { AdoptedSocket, SocketLike } from './connection/socket-transport'

/** EARLY_REQUESTS_GLOBAL is the window property the page's start-up script leaves its early requests under. */
export const EARLY_REQUESTS_GLOBAL = 'kzrEarly'

/**
 * EarlyRequests are what the page starts for a kept session while the app's code is still on
 * its way: the socket to the back end (with the frames it got before the app took it) and the
 * question of who the session belongs to.
 */
export interface EarlyRequests {
  readonly token: string
  socket?: WebSocket
  messages?: string[]
  me?: Promise<Response>
}

function earlyRequests(): EarlyRequests | null {
  const found: unknown = (window as unknown as Record<string, unknown>)[EARLY_REQUESTS_GLOBAL]
  if (typeof found !== 'object' || found === null) return null
  return typeof (found as { token?: unknown }).token === 'string' ? (found as EarlyRequests) : null
}

/** hasEarlyRequests tells whether the page started requests for a kept session. */
export function hasEarlyRequests(): boolean {
  return earlyRequests() !== null
}

/**
 * takeEarlySocket gives the page's early socket to url once, while it is still connecting or
 * open; a socket that has already closed, or one to another address, is left alone.
 */
export function takeEarlySocket(url: string): AdoptedSocket | null {
  const early = earlyRequests()
  const socket = early?.socket
  if (early === null || socket === undefined) return null
  delete early.socket
  if (socket.url !== url || socket.readyState > WebSocket.OPEN) return null
  return { socket: socket as unknown as SocketLike, messages: early.messages ?? [] }
}

/** takeEarlyAccount gives, once, the page's early answer about who token belongs to; null when it asked about no such token. */
export function takeEarlyAccount(token: string): Promise<Response> | null {
  const early = earlyRequests()
  const me = early?.me
  if (early === null || me === undefined) return null
  delete early.me
  return early.token === token ? me : null
}
