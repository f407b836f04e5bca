import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** ToolResult is what one run of a PostgreSQL program printed and how it ended. */
export interface ToolResult {
  readonly code: number | null
  readonly stdout: string
  readonly stderr: string
}

/** ServerUser is the account PostgreSQL's programs run as when this process is root. */
export interface ServerUser {
  readonly name: string
  readonly uid: number
  readonly gid: number
}

const debianRoot = '/usr/lib/postgresql'
// The programs a bin folder must hold to start and watch a cluster.
const serverTools = ['initdb', 'pg_ctl', 'pg_isready']
const fallbackUserName = 'kzr-pg'
// note: a hung program must not hang the test run; pg_ctl and pg_isready have their own shorter waits.
const toolTimeoutMs = 120_000

/** findPostgresBin returns the folder holding initdb and pg_ctl, or null when there is none. */
export function findPostgresBin(): string | null {
  const fromEnv = process.env.POSTGRES_BIN
  if (fromEnv) return fromEnv
  return newestBinUnder(debianRoot) ?? binOnPath()
}

/** newestBinUnder returns root/<version>/bin of the highest version that holds the server tools. */
export function newestBinUnder(root: string): string | null {
  let versions: string[]
  try {
    versions = fs.readdirSync(root)
  } catch {
    return null
  }
  const installed = versions
    .filter((v) => holdsServerTools(path.join(root, v, 'bin')))
    .sort(byVersionDescending)
  return installed.length > 0 ? path.join(root, installed[0], 'bin') : null
}

function binOnPath(): string | null {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '')
  // A folder of loose links (initdb and pg_ctl alone) is not enough to watch the server start.
  return dirs.find(holdsServerTools) ?? null
}

/** missingServerTools lists the serverTools a bin folder lacks. */
export function missingServerTools(bin: string): string[] {
  return serverTools.filter((t) => !isExecutable(path.join(bin, t)))
}

function holdsServerTools(bin: string): boolean {
  return missingServerTools(bin).length === 0
}

function byVersionDescending(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pb[i] ?? 0) - (pa[i] ?? 0)
    if (diff !== 0 && !Number.isNaN(diff)) return diff
  }
  return b.localeCompare(a)
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

let serverUserCache: ServerUser | null | undefined

/** serverUser returns the account to run PostgreSQL as: null when this process is not root. */
export function serverUser(): ServerUser | null {
  if (serverUserCache !== undefined) return serverUserCache
  // note: PostgreSQL refuses to run as root, so root hands its programs to a system account.
  serverUserCache = process.getuid?.() === 0 ? (lookUpUser('postgres') ?? createFallbackUser()) : null
  return serverUserCache
}

function lookUpUser(name: string): ServerUser | null {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  if (uid.status !== 0 || gid.status !== 0) return null
  return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

function createFallbackUser(): ServerUser {
  const made = spawnSync('useradd', ['--system', '--no-create-home', fallbackUserName], {
    encoding: 'utf8',
  })
  // A parallel run may have created it between the look-up and useradd.
  const user = lookUpUser(fallbackUserName)
  if (!user) {
    throw new Error(
      `running as root and there is no "postgres" user; creating "${fallbackUserName}" failed: ${made.stderr.trim()}`,
    )
  }
  return user
}

/** toolCommand is the command line that runs a program of the bin folder as the server user. */
export function toolCommand(bin: string, tool: string, args: readonly string[]): [string, string[]] {
  const program = path.join(bin, tool)
  const user = serverUser()
  return user ? ['runuser', ['-u', user.name, '--', program, ...args]] : [program, [...args]]
}

/** runTool runs a program of the bin folder as the server user, from a folder that user may enter. */
export function runTool(
  bin: string,
  tool: string,
  args: readonly string[],
  cwd: string = os.tmpdir(),
): Promise<ToolResult> {
  const [command, commandArgs] = toolCommand(bin, tool, args)
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: toolTimeoutMs,
    })
    let stdout = ''
    let stderr = ''
    child.stdout.setEncoding('utf8').on('data', (s: string) => (stdout += s))
    child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s))
    child.on('error', (err) => reject(new Error(`could not run ${tool}: ${err.message}`)))
    child.on('close', (code) => resolve({ code, stdout, stderr }))
  })
}

/** runPostgresTool runs a program of the found bin folder (psql, pg_isready, …) as the server user. */
export function runPostgresTool(tool: string, args: readonly string[]): Promise<ToolResult> {
  const bin = findPostgresBin()
  if (!bin) return Promise.reject(new Error('PostgreSQL is not installed: no bin folder found'))
  return runTool(bin, tool, args)
}
