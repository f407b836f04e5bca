import type { Backend } from '../server/backend'
import type { TransportFactory } from '../src/platform/connection/rpc-client'

/**
 * inProcessTransport connects a client to a back end in the same process. Frames still travel
 * as JSON text, asynchronously and in order, so the client meets the same protocol as over a socket.
 */
export function inProcessTransport(backend: Backend): TransportFactory & { dropAll(): void } {
  const open = new Set<() => void>()
  const factory = ((events) => {
    let live = true
    const toClient: string[] = []
    const conn = backend.connect((text) => {
      toClient.push(text)
      queueMicrotask(() => {
        const t = toClient.shift()
        if (live && t !== undefined) events.onMessage(t)
      })
    })
    const drop = (): void => {
      if (!live) return
      live = false
      open.delete(drop)
      conn.close()
      queueMicrotask(() => {
        events.onClose()
      })
    }
    open.add(drop)
    queueMicrotask(() => {
      if (live) events.onOpen()
    })
    return {
      send: (text) => {
        if (live) conn.receive(text)
      },
      close: drop,
    }
  }) as TransportFactory & { dropAll(): void }
  factory.dropAll = () => {
    for (const d of [...open]) d()
  }
  return factory
}
