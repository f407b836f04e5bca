import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import WebSocket from 'ws'
import { RpcClient } from '../src/platform/connection/rpc-client'
import { socketTransport, type SocketConstructor } from '../src/platform/connection/socket-transport'
import { StoreClient } from '../src/platform/store/store-client'
import { FunctionsClient } from '../src/platform/functions/functions-client'
import { memoryTokenStore, SessionClient } from '../src/platform/session-client'
import type { SocketClient } from './test-server'

/** ServerProcessOptions start one real server process on a shared PostgreSQL database. */
export interface ServerProcessOptions {
  /** name tells the processes apart in messages ("A", "B"). */
  readonly name: string
  readonly databaseUrl: string
  /** env adds settings (the shared secrets, a test's limits) on top of the harness's own. */
  readonly env?: Readonly<Record<string, string>>
  /** startTimeoutMs bounds the wait for the start-up banner. */
  readonly startTimeoutMs?: number
}

/** ExitStatus is how a process ended: its exit code, or the signal that ended it. */
export interface ExitStatus {
  readonly code: number | null
  readonly signal: NodeJS.Signals | null
}

const ROOT = path.resolve(import.meta.dirname, '..')
const RUNNING = /KZR is running at (http:\/\/[^\s:]+:(\d+))/
const DEFAULT_START_MS = 30_000
const KILL_WAIT_MS = 10_000
// A chatty server must not fill the test process's memory: older lines go first.
const MAX_LINES = 5000
const TAIL_LINES = 40

const live = new Set<ServerProcess>()
let exitHookInstalled = false

// note: a test worker that dies on an error still ends its servers, so none outlives the run.
function installExitHook(): void {
  if (exitHookInstalled) return
  exitHookInstalled = true
  process.on('exit', () => {
    for (const s of live) s.killNow()
  })
}

/** sharedSecrets are the settings every process of one deployment must agree on, made afresh. */
export function sharedSecrets(): Record<string, string> {
  const secret = (): string => randomBytes(24).toString('hex')
  return {
    LOCAL_GOOGLE_SIGNING_KEY: secret(),
    PAYMENT_LOCAL_SECRET: secret(),
    OPERATOR_KEY: secret(),
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * ServerProcess is `server/main.ts` running as a child process in test mode on loopback, with
 * its own data and static folders, its console lines collected. Clients made through it are
 * closed when it stops: a restarted process listens on a new port.
 */
export class ServerProcess {
  /** lines are stdout and stderr, interleaved as they arrived, each prefixed by its stream. */
  readonly lines: string[] = []
  // Lines printed since the first start, the dropped ones included.
  private total = 0
  private child: ChildProcess | null = null
  private exited: Promise<ExitStatus> = Promise.resolve({ code: null, signal: null })
  private url: string | null = null
  private stoppedByTest = false
  private unexpected: ExitStatus | null = null
  private readonly clients: RpcClient[] = []
  private readonly waiters = new Set<() => void>()
  private readonly dataDir: string
  private readonly staticDir: string

  private constructor(private readonly opts: ServerProcessOptions) {
    this.dataDir = mkdtempSync(path.join(tmpdir(), `kzr-proc-${opts.name}-`))
    this.staticDir = mkdtempSync(path.join(tmpdir(), `kzr-static-${opts.name}-`))
  }

  /** start spawns a server and resolves once it has said where it listens. */
  static async start(opts: ServerProcessOptions): Promise<ServerProcess> {
    const s = new ServerProcess(opts)
    live.add(s)
    installExitHook()
    try {
      await s.spawn()
    } catch (e) {
      await s.close()
      throw e
    }
    return s
  }

  get name(): string {
    return this.opts.name
  }

  /** origin is the HTTP address of the running process. */
  get origin(): string {
    if (this.url === null) throw new Error(`server ${this.name} is not running`)
    return this.url
  }

  /** socketUrl is the WebSocket address of the running process. */
  get socketUrl(): string {
    return `${this.origin.replace(/^http/, 'ws')}/ws`
  }

  /** running tells whether the process is up. */
  get running(): boolean {
    return this.child !== null
  }

  /** crashed is how the process ended when no test stopped it, or null. */
  get crashed(): ExitStatus | null {
    return this.unexpected
  }

  /** tail gives the last console lines, for a failure message. */
  tail(count = TAIL_LINES): string {
    return this.lines.slice(-count).join('\n')
  }

  /** client opens the app's socket client on this process, signed in with the token when given. */
  async client(token: string | null = null): Promise<SocketClient> {
    const rpc = new RpcClient(socketTransport(this.socketUrl, WebSocket as unknown as SocketConstructor), {
      initialMs: 20,
      maxMs: 200,
    })
    this.clients.push(rpc)
    const session = new SessionClient(rpc, memoryTokenStore())
    if (token !== null) await session.use(token)
    return { rpc, store: new StoreClient(rpc), functions: new FunctionsClient(rpc), session }
  }

  /** mark is the position of the next console line, for waitForLine's "after". */
  mark(): number {
    return this.total
  }

  /** waitForLine resolves with the first console line from the mark on (0: from the start) that matches. */
  waitForLine(pattern: RegExp, after = 0, ms = 5000): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const first = this.total - this.lines.length
        for (let i = Math.max(0, after - first); i < this.lines.length; i++) {
          const m = pattern.exec(this.lines[i])
          if (m) {
            done()
            resolve(m)
            return true
          }
        }
        return false
      }
      const timer = setTimeout(() => {
        done()
        reject(new Error(`server ${this.name} printed no line like ${String(pattern)}:\n${this.tail()}`))
      }, ms)
      const done = (): void => {
        clearTimeout(timer)
        this.waiters.delete(waiter)
      }
      const waiter = (): void => void check()
      if (check()) return
      this.waiters.add(waiter)
    })
  }

  /** smsCode resolves with the first code this process printed for a phone number from the mark on. */
  async smsCode(phoneNumber: string, after = 0): Promise<string> {
    const m = await this.waitForLine(new RegExp(`SMS to ${escapeRegExp(phoneNumber)} : code (\\d{6})`), after)
    return m[1]
  }

  /** kill sends a signal (SIGKILL for a crash) and resolves once the process has ended. */
  async kill(signal: NodeJS.Signals = 'SIGTERM'): Promise<ExitStatus> {
    const child = this.child
    if (child === null) return this.exited
    this.stoppedByTest = true
    child.kill(signal)
    const timer = setTimeout(() => child.kill('SIGKILL'), KILL_WAIT_MS)
    const status = await this.exited
    clearTimeout(timer)
    for (const c of this.clients.splice(0)) c.close()
    return status
  }

  /** restart stops the process if it runs and starts it again on the same database and folders. */
  async restart(): Promise<void> {
    await this.kill('SIGTERM')
    await this.spawn()
  }

  /** close ends the process at once and deletes its folders. */
  async close(): Promise<void> {
    await this.kill('SIGKILL')
    live.delete(this)
    rmSync(this.dataDir, { recursive: true, force: true })
    rmSync(this.staticDir, { recursive: true, force: true })
  }

  /** killNow ends the process without waiting (the test worker is exiting). */
  killNow(): void {
    this.child?.kill('SIGKILL')
  }

  private spawn(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KZR_MODE: 'test',
        DATA_DIR: this.dataDir,
        STATIC_DIR: this.staticDir,
        ...this.opts.env,
        DATABASE_URL: this.opts.databaseUrl,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    this.url = null
    this.stoppedByTest = false
    this.unexpected = null
    this.collect(child)
    this.exited = new Promise((resolve) => {
      child.on('exit', (code, signal) => {
        if (this.child === child) this.child = null
        this.url = null
        if (!this.stoppedByTest) this.unexpected = { code, signal }
        resolve({ code, signal })
      })
    })
    return this.ready(child)
  }

  private collect(child: ChildProcess): void {
    const add = (stream: 'out' | 'err') => (line: string) => {
      this.lines.push(`${stream}: ${line}`)
      this.total++
      if (this.lines.length > MAX_LINES) this.lines.splice(0, this.lines.length - MAX_LINES)
      for (const w of [...this.waiters]) w()
    }
    if (child.stdout) createInterface({ input: child.stdout }).on('line', add('out'))
    if (child.stderr) createInterface({ input: child.stderr }).on('line', add('err'))
  }

  private ready(child: ChildProcess): Promise<void> {
    const ms = this.opts.startTimeoutMs ?? DEFAULT_START_MS
    const banner = this.waitForLine(RUNNING, this.total, ms).then((m) => {
      this.url = m[1]
    })
    const died = this.exited.then((s) => {
      throw new Error(
        `server ${this.name} ended before it listened (code ${String(s.code)}, signal ${String(s.signal)}):\n${this.tail()}`,
      )
    })
    return Promise.race([banner, died]).catch((e: unknown) => {
      child.kill('SIGKILL')
      throw e
    })
  }
}

/**
 * startServerProcesses starts processes of one deployment on one database, one after another,
 * sharing their secrets (together: all at the same moment, as a deployment may start them).
 */
export async function startServerProcesses(
  names: readonly string[],
  opts: { databaseUrl: string; env?: Readonly<Record<string, string>>; together?: boolean },
): Promise<ServerProcess[]> {
  const env = { ...sharedSecrets(), ...opts.env }
  const startOne = (name: string): Promise<ServerProcess> =>
    ServerProcess.start({ name, databaseUrl: opts.databaseUrl, env })
  const started: PromiseSettledResult<ServerProcess>[] = []
  if (opts.together) started.push(...(await Promise.allSettled(names.map(startOne))))
  else
    for (const name of names) {
      const [one] = await Promise.allSettled([startOne(name)])
      started.push(one)
      if (one.status === 'rejected') break
    }
  const failed = started.find((r) => r.status === 'rejected')
  if (failed) {
    for (const r of started) if (r.status === 'fulfilled') await r.value.close()
    throw failed.reason
  }
  return started.map((r) => (r as PromiseFulfilledResult<ServerProcess>).value)
}

/** stopServerProcesses ends every process the harness started and deletes their folders. */
export async function stopServerProcesses(): Promise<void> {
  await Promise.all([...live].map((s) => s.close()))
}
