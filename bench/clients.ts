import WebSocket from 'ws'
import { now, serve, type Command } from './ipc'

// A client process: many sockets to the server (or to the raw broadcaster), as many phones would be.

interface Conn {
  readonly ws: WebSocket
  arrived: number
  answered: (() => void) | null
  answer: unknown
}

let conns: Conn[] = []
let marker: string | null = null
let allArrived: (() => void) | null = null
let missing = 0

function onText(c: Conn, text: string): void {
  if (marker !== null && c.arrived === 0 && text.includes(marker)) {
    c.arrived = now()
    if (--missing === 0) allArrived?.()
  }
  if (c.answered !== null && (text.startsWith('{"t":"ok","id":7') || text.startsWith('{"t":"err","id":7'))) {
    c.answer = JSON.parse(text)
    const done = c.answered
    c.answered = null
    done()
  }
}

function open(url: string): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const c: Conn = { ws, arrived: 0, answered: null, answer: null }
    ws.on('message', (d: Buffer) => {
      onText(c, d.toString())
    })
    ws.on('open', () => {
      resolve(c)
    })
    ws.on('error', reject)
  })
}

// Sends one request frame and resolves with its answer.
function request(c: Conn, frame: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve) => {
    c.answered = () => {
      resolve(c.answer)
    }
    c.ws.send(JSON.stringify({ ...frame, id: 7 }))
  })
}

// Waits for the first frame of a listener.
function firstResult(c: Conn, target: unknown): Promise<void> {
  return new Promise((resolve) => {
    const on = (d: Buffer): void => {
      const text = d.toString()
      if (text.startsWith('{"t":"doc') || text.startsWith('{"t":"subErr')) {
        c.ws.off('message', on)
        resolve()
      }
    }
    c.ws.on('message', on)
    c.ws.send(JSON.stringify({ t: 'sub', id: 2, target }))
  })
}

async function inBatches<T>(items: readonly T[], size: number, fn: (x: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn))
}

serve({
  /** connect opens one socket per token (null: raw sockets), signs in and starts its listener (targets: one per token). */
  connect: async (c: Command) => {
    const url = c.url as string
    const tokens = c.tokens as (string | null)[]
    const targets = (c.targets as unknown[] | undefined) ?? tokens.map(() => c.target)
    const opened: Conn[] = []
    await inBatches(
      tokens.map((token, i) => ({ token, target: targets[i] ?? null })),
      100,
      async ({ token, target }) => {
        const conn = await open(url)
        opened.push(conn)
        if (token !== null) await request(conn, { t: 'auth', token })
        if (target !== null) await firstResult(conn, target)
      },
    )
    conns.push(...opened)
    return { open: conns.length }
  },
  /** arm starts watching for the next frame holding the marker on every socket (or the first `expect` of them). */
  arm: (c: Command) => {
    marker = c.marker as string
    missing = (c.expect as number | undefined) ?? conns.length
    for (const conn of conns) conn.arrived = 0
    return { armed: missing }
  },
  /** arrivals resolves when every socket has the marker (or the wait ends) with the arrival times. */
  arrivals: async (c: Command) => {
    if (missing > 0) {
      await Promise.race([
        new Promise<void>((r) => (allArrived = r)),
        new Promise<void>((r) => setTimeout(r, (c.timeoutMs as number | undefined) ?? 60_000)),
      ])
    }
    allArrived = null
    marker = null
    const times = conns.map((x) => x.arrived)
    return {
      first: Math.min(...times.filter((t) => t > 0)),
      last: Math.max(...times),
      missing: times.filter((t) => t === 0).length,
      got: times.filter((t) => t > 0).length,
    }
  },
  /** callAll has every socket call a server function at once and counts the answers. */
  callAll: async (c: Command) => {
    const start = now()
    const answers = await Promise.all(
      conns.map((conn) => request(conn, { t: 'call', name: c.name, args: c.args })),
    )
    const ok = answers.filter((a) => (a as { t: string }).t === 'ok').length
    return { start, end: now(), ok, refused: answers.length - ok }
  },
  /** close drops every socket. */
  close: async () => {
    await Promise.all(
      conns.map(
        (x) =>
          new Promise<void>((r) => {
            x.ws.once('close', () => r())
            x.ws.close()
          }),
      ),
    )
    conns = []
    return { open: 0 }
  },
})
