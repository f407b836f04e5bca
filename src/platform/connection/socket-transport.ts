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

/** socketTransport opens WebSocket connections to url. */
export function socketTransport(url: string, Socket: SocketConstructor): TransportFactory {
  return (events: TransportEvents) => {
    const ws = new Socket(url)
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
