import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import { z } from 'zod'
import { isStoreError } from '../../protocol/errors'
import { DEVICE_TOKEN_PATTERN, TOPIC_PATTERN, type PushMessage } from '../../src/platform/push/wire'
import { BodyTooLarge, readBody, sendJson } from '../http/router'
import type { PushSender, PushTarget } from './sender'
import { OPERATOR_KEY_FILE, type PushSettings } from './settings'

/** MAX_SEND_BODY_BYTES caps one operator request; FCM's own limit on a message is 4 KB of data. */
export const MAX_SEND_BODY_BYTES = 16 * 1024

const MIN_KEY_LENGTH = 24

const message = z.object({
  notification: z
    .object({ title: z.string().max(200).optional(), body: z.string().max(2000).optional() })
    .strict()
    .default({}),
  data: z
    .record(
      z.string().regex(/^[A-Za-z0-9_.-]{1,100}$/, 'data keys are letters, digits, ".", "-" or "_"'),
      z.string().max(4000),
    )
    .refine((d) => Object.keys(d).length <= 50, 'at most 50 data keys')
    .default({}),
})

const sendRequest = z
  .object({
    topic: z.string().regex(TOPIC_PATTERN, 'not a topic name').optional(),
    token: z.string().regex(DEVICE_TOKEN_PATTERN, 'not a device token').optional(),
    message,
  })
  .refine((r) => (r.topic === undefined) !== (r.token === undefined), 'give a topic or a token, not both')

/** SendRequest is what the operator posts: a topic or a token, and the message. */
export type SendRequest = z.input<typeof sendRequest>

/** operatorKeyFile is where local and test mode keep the operator's key. */
export function operatorKeyFile(dataDir: string): string {
  return path.join(dataDir, OPERATOR_KEY_FILE)
}

function readKeyFile(file: string): string | null {
  try {
    const key = readFileSync(file, 'utf8').trim()
    return key.length >= MIN_KEY_LENGTH ? key : null
  } catch {
    return null
  }
}

/**
 * resolveOperatorKey gives the key the operator's endpoint accepts: OPERATOR_KEY, or in local
 * and test mode a random key kept in the data folder, readable by its owner only, so that the
 * push command on the same machine finds it.
 */
export function resolveOperatorKey(settings: PushSettings): string {
  if (settings.operatorKey !== null) return settings.operatorKey
  const file = operatorKeyFile(settings.dataDir)
  const existing = readKeyFile(file)
  if (existing !== null) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    return existing
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const key = randomBytes(32).toString('base64url')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}

function digest(v: string): Buffer {
  return createHash('sha256').update(v).digest()
}

/** keyMatches compares a presented key with the operator's key in constant time. */
export function keyMatches(presented: string | null, key: string): boolean {
  return presented !== null && timingSafeEqual(digest(presented), digest(key))
}

function presentedKey(req: IncomingMessage): string | null {
  const m = /^Bearer (\S{1,512})$/i.exec(req.headers.authorization ?? '')
  return m ? m[1] : null
}

function refuse(res: ServerResponse, status: number, code: string, text: string): void {
  if (status === 401) res.setHeader('WWW-Authenticate', 'Bearer')
  sendJson(res, status, { code, message: text })
}

async function readRequest(req: IncomingMessage): Promise<z.infer<typeof sendRequest> | string> {
  let raw: unknown
  try {
    raw = JSON.parse((await readBody(req, MAX_SEND_BODY_BYTES)).toString('utf8'))
  } catch (e) {
    if (e instanceof BodyTooLarge) throw e
    return 'the body must be JSON'
  }
  const parsed = sendRequest.safeParse(raw)
  if (parsed.success) return parsed.data
  const issue = parsed.error.issues[0]
  return `${issue.path.length > 0 ? `${issue.path.join('.')}: ` : ''}${issue.message}`
}

/** operatorSendHandler answers POST /api/push/send: the operator's key, then the message, then the report. */
export function operatorSendHandler(sender: PushSender, key: string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!keyMatches(presentedKey(req), key)) {
      refuse(res, 401, 'unauthenticated', 'the operator key is missing or wrong')
      return
    }
    let request: Awaited<ReturnType<typeof readRequest>>
    try {
      request = await readRequest(req)
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e
      res.setHeader('Connection', 'close')
      refuse(res, 413, 'too-large', `the message is larger than ${MAX_SEND_BODY_BYTES} bytes`)
      return
    }
    if (typeof request === 'string') {
      refuse(res, 400, 'invalid-argument', request)
      return
    }
    const target: PushTarget =
      request.topic !== undefined ? { topic: request.topic } : { token: request.token ?? '' }
    const msg: PushMessage = { notification: request.message.notification, data: request.message.data }
    try {
      sendJson(res, 200, await sender.send(target, msg))
    } catch (e) {
      if (isStoreError(e) && e.code === 'not-found') refuse(res, 404, 'not-found', e.message)
      else throw e
    }
  }
}
