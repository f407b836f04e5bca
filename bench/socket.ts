import WebSocket from 'ws'

/** BenchSocket is one raw connection of the bench itself: numbered requests and their answers. */
export class BenchSocket {
  private nextId = 100
  private readonly waiting = new Map<number, (f: Record<string, unknown>) => void>()

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (d: Buffer) => {
      const f = JSON.parse(d.toString()) as Record<string, unknown>
      const id = f.id
      if (typeof id !== 'number') return
      const w = this.waiting.get(id)
      if (w && (f.t === 'ok' || f.t === 'err')) {
        this.waiting.delete(id)
        w(f)
      }
    })
  }

  /** connect opens a connection without signing in. */
  static async connect(url: string): Promise<BenchSocket> {
    const ws = new WebSocket(url)
    await new Promise((r, j) => {
      ws.once('open', r)
      ws.once('error', j)
    })
    return new BenchSocket(ws)
  }

  /** open connects and signs in with the token. */
  static async open(url: string, token: string): Promise<BenchSocket> {
    const s = await BenchSocket.connect(url)
    const auth = await s.request({ t: 'auth', token })
    if (auth.t !== 'ok') throw new Error(`sign-in refused: ${JSON.stringify(auth)}`)
    return s
  }

  /** request sends one frame and resolves with its answer. */
  request(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.nextId++
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      this.ws.send(JSON.stringify({ ...frame, id }))
    })
  }

  /** close ends the connection. */
  close(): void {
    this.ws.close()
  }
}
