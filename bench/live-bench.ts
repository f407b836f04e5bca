import { performance } from 'node:perf_hooks'
import { encodeData, encodeValue } from '../protocol/encoding'
import type { DocData } from '../protocol/values'
import { Helper, now } from './ipc'
import { BenchSocket } from './socket'

// The processes every live figure uses: the real server on disk in one, the clients in others.

const CLIENT_PROCESSES = 5

/** User is one signed-up bench user and its session token. */
export interface User {
  readonly uid: string
  readonly token: string
}

/** Arrivals are when a marked frame reached the sockets that were waiting for it. */
export interface Arrivals {
  readonly first: number
  readonly last: number
  readonly missing: number
}

/** Usage is the server process's CPU time and resident memory. */
export interface Usage {
  readonly cpu: NodeJS.CpuUsage
  readonly rss: number
}

/**
 * ClientFleet is the client processes of the live figures, many sockets each as many phones would
 * be, whichever servers they talk to.
 */
export class ClientFleet {
  readonly clients = Array.from({ length: CLIENT_PROCESSES }, () => Helper.start('clients.ts'))

  /** share is how many sockets of a connect go to each client process. */
  share(n: number): number {
    return Math.ceil(n / this.clients.length)
  }

  // Spreads the sockets over the client processes; targets, when given, are one per token.
  async connect(
    url: string,
    tokens: readonly (string | null)[],
    target: unknown,
    targets?: readonly unknown[],
  ): Promise<void> {
    const share = this.share(tokens.length)
    await Promise.all(
      this.clients.map((c, i) =>
        c.ask({
          cmd: 'connect',
          url,
          tokens: tokens.slice(i * share, (i + 1) * share),
          target,
          targets: targets?.slice(i * share, (i + 1) * share),
        }),
      ),
    )
  }

  async arm(marker: string): Promise<void> {
    await Promise.all(this.clients.map((c) => c.ask({ cmd: 'arm', marker })))
  }

  async arrivals(timeoutMs = 60_000): Promise<Arrivals> {
    const all = await Promise.all(this.clients.map((c) => c.ask<Arrivals>({ cmd: 'arrivals', timeoutMs })))
    return {
      first: Math.min(...all.map((a) => a.first)),
      last: Math.max(...all.map((a) => a.last)),
      missing: all.reduce((s, a) => s + a.missing, 0),
    }
  }

  async closeClients(): Promise<void> {
    await Promise.all(this.clients.map((c) => c.ask({ cmd: 'close' })))
  }

  stop(): void {
    for (const c of this.clients) c.stop()
  }
}

/** LiveBench holds the processes of the live figures: the server on SQLite and the client fleet. */
export class LiveBench extends ClientFleet {
  readonly server = Helper.start('server.ts', ['--expose-gc'])
  url = ''
  private made = 0

  async start(): Promise<void> {
    const { port } = await this.server.ask<{ port: number }>({ cmd: 'start', sync: 'full' })
    this.url = `ws://127.0.0.1:${String(port)}/ws`
  }

  users(n: number, extra: Record<string, unknown> = {}): Promise<User[]> {
    return this.server.ask<User[]>({ cmd: 'users', n, prefix: `u${String(this.made++)}-`, ...extra })
  }

  usage(): Promise<Usage> {
    return this.server.ask<Usage>({ cmd: 'usage' })
  }

  // The raw baseline: the same text committed to raw SQLite (same durability), then broadcast by a
  // bare ws server to as many sockets.
  async rawBroadcast(n: number, text: string, marker: string): Promise<number> {
    const { port } = await this.server.ask<{ port: number }>({ cmd: 'rawStart' })
    await this.connect(`ws://127.0.0.1:${String(port)}`, new Array<null>(n).fill(null), null)
    await this.arm(marker)
    const { t0 } = await this.server.ask<{ t0: number }>({ cmd: 'rawSend', text })
    const a = await this.arrivals()
    await this.closeClients()
    await this.server.ask({ cmd: 'rawStop' })
    return a.last - t0
  }

  override stop(): void {
    this.server.stop()
    super.stop()
  }
}

/** changesText is the frame a listener is sent for one added document, for the raw side to send as is. */
export function changesText(doc: DocData, id: string, collection: string): string {
  const wire = { path: `${collection}/${id}`, id, data: encodeData(doc) }
  return JSON.stringify({ t: 'changes', id: 2, removed: [], added: [{ index: 4, doc: wire }], changed: [] })
}

/** callTimed calls a server function over the socket and times its answer. */
export async function callTimed(
  s: BenchSocket,
  name: string,
  args: unknown,
): Promise<{ ms: number; at: number }> {
  const at = now()
  const answer = await s.request({ t: 'call', name, args: encodeValue(args as DocData) })
  if (answer.t !== 'ok') throw new Error(`${name} failed: ${JSON.stringify(answer)}`)
  return { ms: now() - at, at }
}

/** bystander is a user's own reads, one after another, while something else goes on. */
export function bystander(s: BenchSocket, uid: string): { stop: () => Promise<number[]> } {
  const times: number[] = []
  let going = true
  const loop = (async () => {
    while (going) {
      const at = performance.now()
      await s.request({ t: 'get', path: `users/${uid}` })
      times.push(performance.now() - at)
    }
  })()
  return {
    stop: async () => {
      going = false
      await loop
      return times
    },
  }
}

/** withLiveBench runs one section's figures against a server process of its own. */
export async function withLiveBench(section: (b: LiveBench) => Promise<void>): Promise<void> {
  const b = new LiveBench()
  try {
    await b.start()
    await section(b)
    await b.server.ask({ cmd: 'stop' })
  } finally {
    b.stop()
  }
}

/** race tells how long a race of calls from every client process took, first send to last answer. */
export async function race(b: ClientFleet, name: string, args: unknown): Promise<{ ms: number; ok: number }> {
  const results = await Promise.all(
    b.clients.map((c) => c.ask<{ start: number; end: number; ok: number }>({ cmd: 'callAll', name, args })),
  )
  return {
    ms: Math.max(...results.map((r) => r.end)) - Math.min(...results.map((r) => r.start)),
    ok: results.reduce((s, r) => s + r.ok, 0),
  }
}
