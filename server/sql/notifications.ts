import pg from 'pg'

type Handler = (payload: string) => void

const RECONNECT_MS = 1000

/**
 * PgNotifications is a process's one listening connection to PostgreSQL: notifications of
 * every channel asked for reach their handlers; a lost connection is made again, and whoever
 * asked is told, since notifications sent meanwhile are gone.
 */
export class PgNotifications {
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly reconnected = new Set<() => void>()
  private client: pg.Client | null = null
  private ready = false
  private listening = new Set<string>()
  // One query at a time on the connection: LISTENs wait their turn.
  private turn: Promise<unknown> = Promise.resolve()
  private closed = false

  constructor(private readonly url: string) {
    this.connect()
  }

  /** on calls handler with the payload of every notification on channel (a plain name). */
  on(channel: string, handler: Handler): () => void {
    let set = this.handlers.get(channel)
    if (!set) {
      this.handlers.set(channel, (set = new Set()))
      this.listenAll()
    }
    set.add(handler)
    return () => set.delete(handler)
  }

  /** onConnect calls fn each time the connection is (again) listening. */
  onConnect(fn: () => void): () => void {
    this.reconnected.add(fn)
    return () => this.reconnected.delete(fn)
  }

  close(): void {
    this.closed = true
    const c = this.client
    this.client = null
    void c?.end().catch(() => undefined)
  }

  private listenAll(): void {
    const client = this.client
    if (!client || !this.ready) return
    this.turn = this.turn
      .then(async () => {
        for (const channel of this.handlers.keys()) {
          if (this.client !== client || this.listening.has(channel)) continue
          await client.query(`LISTEN ${channel}`)
          this.listening.add(channel)
        }
      })
      .catch(() => undefined)
  }

  private connect(): void {
    if (this.closed) return
    const client = new pg.Client({ connectionString: this.url })
    const retry = (): void => {
      if (this.client !== client) return
      this.client = null
      void client.end().catch(() => undefined)
      setTimeout(() => {
        this.connect()
      }, RECONNECT_MS).unref()
    }
    this.client = client
    this.ready = false
    this.listening = new Set()
    client.on('notification', (n) => {
      for (const h of this.handlers.get(n.channel) ?? []) h(n.payload ?? '')
    })
    client.on('error', retry)
    client.on('end', retry)
    client
      .connect()
      .then(() => {
        if (this.client !== client) return
        this.ready = true
        this.listenAll()
        this.turn = this.turn.then(() => {
          if (this.client === client) for (const fn of this.reconnected) fn()
        })
      })
      .catch(retry)
  }
}
