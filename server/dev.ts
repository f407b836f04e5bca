import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import readline from 'node:readline'
import type { Readable, Writable } from 'node:stream'

/** DevTask is one long-running process of the development setup. */
interface DevTask {
  name: string
  bin: string
  args: string[]
  env: NodeJS.ProcessEnv
}

const root = path.resolve(import.meta.dirname, '..')
const apiPort = process.env.PORT ?? '8080'
const graceMs = 5000

const tasks: DevTask[] = [
  { name: 'api', bin: 'tsx', args: ['watch', 'server/main.ts'], env: { PORT: apiPort } },
  { name: 'web', bin: 'vite', args: [], env: { API_PORT: apiPort } },
]

const running = new Map<string, ChildProcess>()
let stopping = false
let exitCode = 0

/** forwardLines copies a child's output line by line, tagged with the task's name. */
function forwardLines(from: Readable, to: Writable, name: string): void {
  const lines = readline.createInterface({ input: from, crlfDelay: Infinity })
  lines.on('line', (line) => to.write(`[${name}] ${line}\n`))
}

// The binaries are started directly (not through npx) so that signals reach them and not a wrapper.
function startTask(task: DevTask): void {
  const child = spawn(path.join(root, 'node_modules', '.bin', task.bin), task.args, {
    cwd: root,
    // Piped output loses colours unless asked for; only ask when they will reach a terminal.
    env: { ...process.env, ...task.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.set(task.name, child)
  forwardLines(child.stdout, process.stdout, task.name)
  forwardLines(child.stderr, process.stderr, task.name)
  child.on('error', (err) => {
    process.stderr.write(`[${task.name}] could not start: ${err.message}\n`)
    onTaskExit(task.name, 1)
  })
  child.on('exit', (code, signal) => {
    if (!stopping) process.stderr.write(`[${task.name}] exited (${signal ?? String(code)})\n`)
    onTaskExit(task.name, code ?? 0)
  })
}

function onTaskExit(name: string, code: number): void {
  if (!running.delete(name)) return
  if (!stopping) {
    exitCode = code === 0 ? 1 : code
    stopAll()
  }
  if (running.size === 0) process.exit(exitCode)
}

// One process without the other is no use, so either stopping ends both.
function stopAll(): void {
  stopping = true
  for (const child of running.values()) child.kill('SIGTERM')
  setTimeout(() => {
    for (const child of running.values()) child.kill('SIGKILL')
  }, graceMs).unref()
}

process.on('SIGINT', stopAll)
process.on('SIGTERM', stopAll)
for (const task of tasks) startTask(task)
