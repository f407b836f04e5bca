import http from 'node:http'
import { registerAvatars } from './avatars'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { MAX_FRAME_BYTES } from '../../protocol/frames'
import type { Backend } from '../backend'
import { MAX_SEND_QUEUE_BYTES } from '../connection'
import { Router, sendText } from './router'
import { serveStatic } from './static'

/** SOCKET_PATH is where the app's WebSocket connects. */
export const SOCKET_PATH = '/ws'

/** HttpServer is the listening server: HTTP endpoints, the built app and the WebSocket. */
export interface HttpServer {
  readonly server: http.Server
  readonly router: Router
  /** port is the bound port (useful when listening on 0). */
  port(): number
  /** dropSockets cuts every WebSocket, as a network failure would (the clients reconnect). */
  dropSockets(): void
  close(): Promise<void>
}

/** createHttpServer wires the back end to one HTTP port; call listen on the result's server. */
export function createHttpServer(backend: Backend, opts: { staticDir?: string } = {}): HttpServer {
  const router = new Router()
  router.on('GET', '/healthz', (_req, res) => {
    sendText(res, 200, 'ok')
  })
  registerAvatars(router)
  const fallback = opts.staticDir ? serveStatic(opts.staticDir) : null
  const server = http.createServer((req, res) => {
    void handle(req, res)
  })

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://localhost')
    } catch {
      sendText(res, 400, 'Bad request')
      return
    }
    const handler =
      router.find(req.method ?? 'GET', url.pathname) ??
      (req.method === 'GET' || req.method === 'HEAD' ? fallback : null)
    try {
      if (handler) await handler(req, res, url)
      else sendText(res, 404, 'Not found')
    } catch (e) {
      backend.log(`http error on ${url.pathname}: ${e instanceof Error ? e.message : String(e)}`)
      if (!res.headersSent) sendText(res, 500, 'Internal error')
      else res.end()
    }
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== SOCKET_PATH) {
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      attach(backend, ws, req.socket.remoteAddress)
    })
  })

  return {
    server,
    router,
    port: () => (server.address() as AddressInfo).port,
    dropSockets: () => {
      for (const c of wss.clients) c.terminate()
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate()
        wss.close()
        server.closeAllConnections()
        server.close(() => {
          resolve()
        })
      }),
  }
}

// A live result goes to many sockets as one text: it is turned into bytes once, not once a socket.
let lastText = ''
let lastBytes = Buffer.alloc(0)

function bytesOf(text: string): Buffer {
  if (text !== lastText) {
    lastBytes = Buffer.from(text, 'utf8')
    lastText = text
  }
  return lastBytes
}

function attach(backend: Backend, ws: WebSocket, address: string | undefined): void {
  const conn = backend.connect(
    (text) => {
      if (ws.readyState !== ws.OPEN) return
      // note: a client that does not read what it is sent is dropped, never waited for.
      if (ws.bufferedAmount > MAX_SEND_QUEUE_BYTES) {
        backend.log(`dropping a client ${String(ws.bufferedAmount)} bytes behind`)
        ws.terminate()
        return
      }
      ws.send(bytesOf(text), { binary: false })
    },
    { address },
  )
  ws.on('message', (data, isBinary) => {
    if (isBinary) {
      conn.sendFrame({
        t: 'err',
        id: -1,
        code: 'invalid-argument',
        message: 'binary frames are not accepted',
      })
      return
    }
    conn.receive(
      Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'),
    )
  })
  // An oversized frame makes ws close the socket with 1009; either way the listeners go.
  ws.on('close', () => {
    conn.close()
  })
  ws.on('error', () => {
    conn.close()
  })
}
