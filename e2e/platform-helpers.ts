import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import path from 'node:path'
import type { AuthUser } from '../server/auth/routes'
import { pushFunctions } from '../src/platform/push/wire'

/** SESSION_KEY is where the app keeps its session token in localStorage. */
export const SESSION_KEY = 'kzr.session'

/** USER_KEY is where the app keeps the signed-in user in localStorage. */
export const USER_KEY = 'kzr.auth.user'

/** Session is a signed-in account: its bearer token and the user the server answered. */
export interface Session {
  readonly token: string
  readonly user: AuthUser
}

const REPO_ROOT = path.resolve(import.meta.dirname, '..')

let numbersGiven = 0

/**
 * freshPhoneNumber gives a "+91" number unused by the other tests in this process, so the per-number
 * code limit never couples two of them; the random part keeps clear of other files' numbers.
 */
export function freshPhoneNumber(): string {
  numbersGiven += 1
  const random = Math.floor(Math.random() * 10_000)
  const digits = `73${String(random).padStart(4, '0')}${String(numbersGiven).padStart(4, '0')}`
  return `+91${digits}`
}

async function jsonOf(res: Awaited<ReturnType<APIRequestContext['get']>>, what: string): Promise<unknown> {
  if (!res.ok()) throw new Error(`${what} answered ${res.status()}: ${await res.text()}`)
  return res.json()
}

/** signInByPhone signs a number in as the app does: start, the code from the test outbox, verify. */
export async function signInByPhone(request: APIRequestContext, phoneNumber: string): Promise<Session> {
  const started = (await jsonOf(
    await request.post('/api/auth/phone/start', { data: { phoneNumber } }),
    'phone/start',
  )) as { verificationId: string }
  const sms = (await jsonOf(
    await request.get('/api/test/sms-outbox', { params: { phone: phoneNumber } }),
    'sms-outbox',
  )) as { code: string }
  return (await jsonOf(
    await request.post('/api/auth/phone/verify', {
      data: { verificationId: started.verificationId, code: sms.code },
    }),
    'phone/verify',
  )) as Session
}

/**
 * signInContext signs a fresh number in and stores the session where the app looks for it,
 * before any page of the context runs its scripts.
 */
export async function signInContext(context: BrowserContext): Promise<Session> {
  const session = await signInByPhone(context.request, freshPhoneNumber())
  await context.addInitScript(
    ({ keys, token, user }) => {
      // Pages without a storage of their own (about:blank) have nothing to sign in.
      try {
        if (localStorage.getItem(keys.session) !== null) return
        localStorage.setItem(keys.session, token)
        localStorage.setItem(keys.user, JSON.stringify(user))
      } catch {
        // An opaque origin throws on localStorage access.
      }
    },
    { keys: { session: SESSION_KEY, user: USER_KEY }, token: session.token, user: session.user },
  )
  return session
}

/** CommandResult is how a command line ended and what it printed. */
export interface CommandResult {
  readonly code: number
  readonly stdout: string
  readonly stderr: string
}

/** runPushCommand runs the operator's `npm run push -- …` against the test server. */
export function runPushCommand(origin: string, args: readonly string[]): Promise<CommandResult> {
  const dataDir = process.env.KZR_E2E_DATA_DIR
  if (dataDir === undefined) throw new Error('KZR_E2E_DATA_DIR is not set: run through playwright.config.ts')
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', 'push', '--', ...args],
      { cwd: REPO_ROOT, env: { ...process.env, PUSH_ENDPOINT: origin, DATA_DIR: dataDir, KZR_MODE: 'test' } },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1
        resolve({ code, stdout, stderr })
      },
    )
  })
}

/** openConnectionsReached reads how many open connections the push command's report names. */
export function openConnectionsReached(stdout: string): number {
  const m = /(\d+) open connection\(s\)/.exec(stdout)
  if (m === null) throw new Error(`not a push report: ${stdout}`)
  return Number(m[1])
}

/**
 * socketRequestInPage sends one request frame over a socket of its own in the page, signed in
 * with token, and resolves with its result. A refusal rejects with its code.
 */
export async function socketRequestInPage(
  page: Page,
  token: string,
  request: Record<string, unknown>,
): Promise<unknown> {
  return page.evaluate(
    ({ token, request }) =>
      new Promise<unknown>((resolve, reject) => {
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws')
        ws.onopen = () => {
          ws.send(JSON.stringify({ t: 'auth', id: 1, token }))
        }
        ws.onmessage = (ev: MessageEvent<string>) => {
          const frame = JSON.parse(ev.data) as { t: string; id?: number; code?: string; result?: unknown }
          if (frame.t === 'ok' && frame.id === 1) ws.send(JSON.stringify({ ...request, id: 2 }))
          else if (frame.t === 'ok' && frame.id === 2) {
            resolve(frame.result)
            ws.close()
          } else if (frame.t === 'err') {
            reject(new Error(frame.code ?? 'error'))
            ws.close()
          }
        }
        ws.onerror = () => {
          reject(new Error('the socket failed'))
        }
      }),
    { token, request },
  )
}

/**
 * readDocInPage reads one document over a socket of its own in the page, signed in with token:
 * its encoded fields, or null when it does not exist. A refusal rejects with its code.
 */
export async function readDocInPage(
  page: Page,
  token: string,
  docPath: string,
): Promise<Record<string, unknown> | null> {
  const doc = (await socketRequestInPage(page, token, { t: 'get', path: docPath })) as {
    data: Record<string, unknown> | null
  }
  return doc.data
}

/** callInPage calls a server function from the page as the signed-in user of token. */
export function callInPage(page: Page, token: string, name: string, args: unknown): Promise<unknown> {
  return socketRequestInPage(page, token, { t: 'call', name, args })
}

/** wireTime is a start time as the socket carries a time stamp, minutes from now. */
export function wireTime(minutesFromNow: number): { $t: [number, number] } {
  return { $t: [Math.floor(Date.now() / 1000) + minutesFromNow * 60, 0] }
}

/** freeModeMatchFields is a Free Mode match starting in 90 minutes, as staff announce one, under a name. */
export function freeModeMatchFields(matchName: string): Record<string, unknown> {
  return {
    host: 'Staff Member',
    hostImage: null,
    map: 'Erangel',
    matchName,
    game: 'Free Mode',
    description: '<p>Be on time</p>',
    prizePool: '100',
    featureImage: '/assets/preload_map.jpg',
    server: 'Asia',
    matchType: 'TPP',
    link: '',
    total: 50,
    maxPlayer: 1,
    eF: 10,
    perKill: 5,
    firstWinner: 100,
    gameType: true,
    time: wireTime(90),
  }
}

/** grantRole gives the account of an e-mail address a staff role, as an operator would. */
export function grantRole(email: string, role: 'admin' | 'verified'): Promise<CommandResult> {
  const dataDir = process.env.KZR_E2E_DATA_DIR
  if (dataDir === undefined) throw new Error('KZR_E2E_DATA_DIR is not set: run through playwright.config.ts')
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', 'grant-admin', '--', email, role],
      { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir } },
      (error, stdout, stderr) => {
        resolve({ code: error === null ? 0 : 1, stdout, stderr })
      },
    )
  })
}

interface CallFrame {
  readonly t: string
  readonly id?: number
  readonly name?: string
  readonly args?: { readonly topic?: unknown }
}

function frameOf(payload: string | Buffer): CallFrame | null {
  try {
    return JSON.parse(payload.toString()) as CallFrame
  } catch {
    return null
  }
}

/** TopicWatch tells whether a page's device got subscribed to a topic. */
export interface TopicWatch {
  readonly subscribed: () => boolean
}

/**
 * watchTopicSubscription notes when the page's own socket subscribes its device to topic and the
 * server says yes. Watch before the page loads: a socket opened earlier is not seen.
 */
export function watchTopicSubscription(page: Page, topic: string): TopicWatch {
  let done = false
  page.on('websocket', (ws) => {
    const pending = new Set<number>()
    ws.on('framesent', ({ payload }) => {
      const f = frameOf(payload)
      const asks = f?.t === 'call' && f.name === pushFunctions.subscribe && f.args?.topic === topic
      if (asks && f.id !== undefined) pending.add(f.id)
    })
    ws.on('framereceived', ({ payload }) => {
      const f = frameOf(payload)
      if (f?.t === 'ok' && f.id !== undefined && pending.has(f.id)) done = true
    })
  })
  return { subscribed: () => done }
}

/** Person is a signed-in page with its user's uid and session token. */
export interface Person {
  readonly page: Page
  readonly uid: string
  readonly token: string
}

/** sessionOf reads the session a page keeps (after a sign-in through the screens). */
export async function sessionOf(page: Page): Promise<Person> {
  const { token, user } = await page.evaluate(
    (keys) => ({ token: localStorage.getItem(keys.session), user: localStorage.getItem(keys.user) }),
    { session: SESSION_KEY, user: USER_KEY },
  )
  if (token === null || user === null) throw new Error('the page is not signed in')
  return { page, token, uid: (JSON.parse(user) as { uid: string }).uid }
}

/**
 * passFirstVisit waits for the profile form that a new user's first start opens, until the new
 * record is stored, and then opens the home feed, which now starts as for a known user.
 */
export async function passFirstVisit(page: Page): Promise<Person> {
  await page.waitForURL(/\/editprofile$/)
  const person = await sessionOf(page)
  await expect.poll(() => readDocInPage(page, person.token, `users/${person.uid}`)).not.toBeNull()
  await page.goto('/home')
  return person
}
