import type { TransportEvents, TransportFactory } from './rpc-client'

/** SocketLike is the part of the WebSocket interface the transport uses (browser or the ws package). */
export interface SocketLike {
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  readonly readyState: number
  send(data: string): void
  close(): void
}

/** SocketConstructor builds a socket to a URL. */
export type SocketConstructor = new (url: string) => SocketLike

/** AdoptedSocket is a socket opened before the transport existed, with the frames it has had already. */
export interface AdoptedSocket {
  readonly socket: SocketLike
  readonly messages: readonly string[]
}

/**
 * socketTransport opens WebSocket connections to url; the first connection takes the socket
 * adopt gives, when it gives one (the page opens it before the app's code has arrived).
 */
export function socketTransport(
  url: string,
  Socket: SocketConstructor,
  adopt: () => AdoptedSocket | null = () => null,
): TransportFactory {
  return (events: TransportEvents) => {
    const adopted = adopt()
    const ws = adopted?.socket ?? new Socket(url)
    let closed = false
    const closeOnce = (): void => {
      if (closed) return
      closed = true
      events.onClose()
    }
    ws.onopen = () => {
      events.onOpen()
    }
    ws.onmessage = (ev) => {
      if (typeof ev.data === 'string') events.onMessage(ev.data)
      else if (ev.data instanceof ArrayBuffer) events.onMessage(new TextDecoder().decode(ev.data))
      else events.onMessage(String(ev.data))
    }
    ws.onclose = closeOnce
    ws.onerror = () => {
      ws.close()
      closeOnce()
    }
    if (adopted !== null && ws.readyState === 1) {
      // Already open: its open event has gone by, so it is told here, then what it received.
      queueMicrotask(() => {
        if (closed) return
        events.onOpen()
        for (const text of adopted.messages) events.onMessage(text)
      })
    }
    return {
      send: (text) => {
        if (ws.readyState === 1) ws.send(text)
      },
      close: () => {
        ws.close()
      },
    }
  }
}

/** socketUrl gives the WebSocket address of the back end serving a page origin. */
export function socketUrl(origin: string): string {
  return origin.replace(/^http/, 'ws') + '/ws'
}
