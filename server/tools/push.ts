/*
 * Sends one push message by an HTTP POST to a running server and reports how many devices it
 * reached. main parses the arguments into a request, finds the operator's key, posts both and
 * turns the outcome into a line of text and an exit code: 0 for sent, 1 for a failed or refused
 * send, 2 for a bad command line. Arguments, environment and output are parameters of main, so it
 * can be run without touching the real console.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { operatorKeyFile } from '../push/operator'
import type { SendRequest } from '../push/operator'
import type { PushReport } from '../push/sender'
import { readPushSettings } from '../push/settings'
import { PUSH_SEND_PATH } from '../../src/platform/push/wire'

const USAGE = `usage: npm run push -- (--topic <name> | --token <token>) [--title <text>] [--body <text>]
                     [--data key=value,key=value]

Sends a push message through the running server (PUSH_ENDPOINT, http://127.0.0.1:8080 unless set),
with the key of OPERATOR_KEY or, in local mode, the key file in DATA_DIR.`

/** PushCommand is a parsed command line. */
export interface PushCommand {
  readonly request: SendRequest
}

/** UsageError is a command line that cannot be sent; its message says why. */
export class UsageError extends Error {}

function parseData(list: string, into: Record<string, string>): void {
  for (const pair of list.split(',')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    // An index of 0 is refused along with -1, because "=x" has no key.
    if (eq <= 0) throw new UsageError(`--data wants key=value pairs, not "${pair}"`)
    // For "roomID=abc123" eq is 6, so the key is the first six characters and the value starts at
    // 7. A repeated key keeps its last value, also across several --data options, since they fill
    // the same object.
    into[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
}

/** parsePushArgs reads the command line into the operator's request. */
export function parsePushArgs(argv: readonly string[]): PushCommand {
  const opts = new Map<string, string>()
  const data: Record<string, string> = {}
  // Options are read two at a time, name then value, so an odd count leaves the last name with an
  // undefined value.
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i]
    const value = argv[i + 1]
    if (!['--topic', '--token', '--title', '--body', '--data'].includes(name))
      throw new UsageError(`unknown option ${name}`)
    if (value === undefined) throw new UsageError(`${name} needs a value`)
    if (name === '--data') parseData(value, data)
    else opts.set(name, value)
  }
  const topic = opts.get('--topic')
  const token = opts.get('--token')
  // The two tests are equal when both targets are missing and when both are given; either way the
  // command is refused, so exactly one target passes.
  if ((topic === undefined) === (token === undefined)) throw new UsageError('give --topic or --token')
  const notification: { title?: string; body?: string } = {}
  const title = opts.get('--title')
  const body = opts.get('--body')
  if (title !== undefined) notification.title = title
  if (body !== undefined) notification.body = body
  const message = { notification, data }
  return { request: topic !== undefined ? { topic, message } : { token, message } }
}

/** operatorKeyFor finds the operator's key: OPERATOR_KEY, or the server's key file in DATA_DIR. */
export function operatorKeyFor(env: NodeJS.ProcessEnv): string {
  const settings = readPushSettings(env)
  // A key from the settings wins, and the key file is then not read at all.
  if (settings.operatorKey !== null) return settings.operatorKey
  const file = operatorKeyFile(settings.dataDir)
  try {
    return readFileSync(file, 'utf8').trim()
  } catch {
    throw new Error(`No operator key: set OPERATOR_KEY, or start the server once so that it writes ${file}.`)
  }
}

function describe(report: PushReport): string {
  const web = report.webPush > 0 ? `, ${report.webPush} through Web Push` : ''
  return `Sent to ${report.devices} device(s): ${report.connections} open connection(s)${web}.`
}

async function failureText(res: Response): Promise<string> {
  // A response body can be read only once, so it is taken as text first and then parsed; the raw
  // text is still at hand when it is not JSON or has no message string.
  const text = await res.text()
  try {
    const body = JSON.parse(text) as { message?: unknown }
    if (typeof body.message === 'string') return body.message
  } catch {
    // Not one of the server's JSON refusals: show the text as it came.
  }
  return text || res.statusText
}

/** main sends one message and resolves with the exit code; out and err receive its lines. */
export async function main(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = (l) => console.log(l),
  err: (line: string) => void = (l) => console.error(l),
): Promise<number> {
  let command: PushCommand
  try {
    command = parsePushArgs(argv)
  } catch (e) {
    err(e instanceof UsageError ? `${e.message}\n${USAGE}` : String(e))
    return 2
  }
  // An unset or blank endpoint falls back to the local default. Trailing slashes go because the
  // path is appended as plain text.
  const endpoint = (env.PUSH_ENDPOINT?.trim() || 'http://127.0.0.1:8080').replace(/\/+$/, '')
  try {
    // operatorKeyFor runs while the request is being built, inside the try, so a missing key is
    // reported by the catch below with code 1 and nothing is sent.
    const res = await fetch(endpoint + PUSH_SEND_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${operatorKeyFor(env)}` },
      body: JSON.stringify(command.request),
    })
    if (!res.ok) {
      err(`The server refused the message (${res.status}): ${await failureText(res)}`)
      return 1
    }
    out(describe((await res.json()) as PushReport))
    return 0
  } catch (e) {
    err(`Could not send through ${endpoint}: ${e instanceof Error ? e.message : String(e)}`)
    return 1
  }
}

// The script's file name is compared with this module's address, so importing the module, as a
// test does, sends nothing.
if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1])))
  void main(process.argv.slice(2)).then((code) => {
    // Setting exitCode, unlike calling process.exit, lets pending output finish first.
    process.exitCode = code
  })
