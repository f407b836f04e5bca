import { fork, type ChildProcess } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Command is one request of the bench to a helper process. */
export interface Command {
  readonly cmd: string
  readonly [k: string]: unknown
}

interface Envelope {
  readonly seq: number
  readonly body?: unknown
  readonly error?: string
}

/** now is a wall-clock time in milliseconds, with sub-millisecond detail, comparable across processes. */
export function now(): number {
  return performance.timeOrigin + performance.now()
}

/** Helper is a child process that answers the bench's commands. */
export class Helper {
  private seq = 0
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (m: Envelope) => {
      const w = this.waiting.get(m.seq)
      if (!w) return
      this.waiting.delete(m.seq)
      if (m.error !== undefined) w.reject(new Error(m.error))
      else w.resolve(m.body)
    })
    child.on('exit', (code) => {
      for (const w of this.waiting.values()) w.reject(new Error(`helper exited with ${String(code)}`))
      this.waiting.clear()
    })
  }

  /** start forks a helper script of this folder under tsx, with any further node options. */
  static start(script: string, nodeOptions: readonly string[] = []): Helper {
    const file = path.join(path.dirname(fileURLToPath(import.meta.url)), script)
    return new Helper(
      fork(file, [], {
        execArgv: ['--import', 'tsx', ...nodeOptions],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    )
  }

  /** ask sends a command and resolves with its answer. */
  ask<T>(command: Command): Promise<T> {
    const seq = ++this.seq
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(seq, { resolve: resolve as (v: unknown) => void, reject })
      this.child.send({ seq, body: command })
    })
  }

  /** stop ends the helper. */
  stop(): void {
    this.child.kill()
  }
}

/** serve answers the bench's commands in a helper process with the given handlers. */
export function serve(handlers: Record<string, (c: Command) => unknown>): void {
  process.on('message', (m: { seq: number; body: Command }) => {
    void (async () => {
      try {
        const handler = handlers[m.body.cmd]
        if (!handler) throw new Error(`unknown command ${m.body.cmd}`)
        const body = await handler(m.body)
        process.send?.({ seq: m.seq, body })
      } catch (e) {
        process.send?.({ seq: m.seq, error: e instanceof Error ? (e.stack ?? e.message) : String(e) })
      }
    })()
  })
  process.on('disconnect', () => process.exit(0))
}
