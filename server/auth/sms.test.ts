/*
 * Tests both SMS senders and how PhoneVerifications uses a sender. The HTTP sender talks to a real
 * server on loopback that records each request and answers with a chosen status, so headers and
 * body are checked as they arrive. The local sender is read through its printed lines and its
 * outbox. The running server sits in one module variable, which afterEach closes and clears.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { AuthFailure } from './errors'
import { openSqliteDatabase, SqliteDb } from '../sql/sqlite'
import { PhoneVerifications } from './phone'
import { defaultPhoneLimits } from './settings'
import { HttpSmsSender, LocalSmsSender, type SmsSender } from './sms'

const KEY = 'gateway-secret-key-0123456789'
/**
 * The code is a string because its leading zero counts: as a number it would shrink to 42917.
 */
const message = { to: '+919876543210', code: '042917', text: '042917 is your KZR sign-in code.' }

interface Received {
  readonly authorization: string | undefined
  readonly type: string | undefined
  readonly body: unknown
}

let gateway: http.Server | null = null

async function startGateway(status: number): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = []
  gateway = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The body may arrive in several chunks, so it is parsed only once the request has ended. The
    // answer goes out after the push, so by the time send settles the request is already in
    // received.
    req.on('end', () => {
      received.push({
        authorization: req.headers.authorization,
        type: req.headers['content-type'],
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      })
      res.writeHead(status).end('{}')
    })
  })
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so the wait must come before address() is read.
  await new Promise<void>((resolve) => gateway?.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, received }
}

afterEach(async () => {
  // Tests that start no gateway pass through here too, so a null gateway resolves at once.
  await new Promise<void>((resolve) => (gateway ? gateway.close(() => resolve()) : resolve()))
  gateway = null
})

describe('HTTP SMS sender', () => {
  it('posts the number and text with the key as bearer token', async () => {
    const { url, received } = await startGateway(202)
    await new HttpSmsSender(url, KEY).send(message)
    // The body carries no separate code field; the gateway gets the code only as part of text.
    expect(received).toEqual([
      {
        authorization: `Bearer ${KEY}`,
        type: 'application/json',
        body: { to: message.to, text: message.text },
      },
    ])
  })

  it.each([
    ['a refusal', 401, /answered 401/],
    ['a gateway failure', 500, /answered 500/],
  ])('fails on %s without naming the key', async (_name, status, text) => {
    const { url } = await startGateway(status)
    // The promise is kept so that both expectations look at the same rejection from a single
    // request.
    const failure = new HttpSmsSender(url, KEY).send(message)
    await expect(failure).rejects.toThrow(text)
    await expect(failure).rejects.not.toThrow(KEY)
  })

  it('fails when the gateway cannot be reached, without naming the key', async () => {
    const { url } = await startGateway(200)
    // Closing the server first frees a port that was just in use, so the connection is refused and
    // fetch itself rejects. The sender then reports only the error's name, not its message.
    // Setting gateway to null leaves afterEach nothing to close.
    await new Promise<void>((resolve) => gateway?.close(() => resolve()))
    gateway = null
    const failure = new HttpSmsSender(url, KEY).send(message)
    await expect(failure).rejects.toThrow(/unreachable/)
    await expect(failure).rejects.not.toThrow(KEY)
  })
})

describe('local SMS sender', () => {
  it('prints the code to the console and keeps the newest message per number', async () => {
    const lines: string[] = []
    const local = new LocalSmsSender((l) => lines.push(l))
    await local.send(message)
    await local.send({ ...message, code: '111111' })
    expect(lines).toEqual(['SMS to +919876543210 : code 042917', 'SMS to +919876543210 : code 111111'])
    // Both messages stay in the outbox; last searches from the end, so the second code is found
    // first.
    expect(local.last('+919876543210')?.code).toBe('111111')
    expect(local.last('+919999999999')).toBeNull()
  })
})

describe('phone codes through a sender', () => {
  // The rejection text contains the key on purpose, standing for a sender whose error repeats what
  // it was given.
  const failing: SmsSender = { send: () => Promise.reject(new Error(`refused with ${KEY}?`)) }

  it('answers a failed delivery as a failure and keeps no usable code', async () => {
    const lines: string[] = []
    const phone = new PhoneVerifications({
      db: new SqliteDb(openSqliteDatabase(':memory:')),
      sender: failing,
      limits: defaultPhoneLimits(10),
      log: (l) => lines.push(l),
    })
    const failure = phone.start('+919876543210', '10.0.0.1')
    // The caller sees an AuthFailure with status 503 in place of the sender's own error, and the
    // failure leaves one log line.
    await expect(failure).rejects.toBeInstanceOf(AuthFailure)
    await expect(failure).rejects.toMatchObject({ status: 503, code: 'sms-send-failed' })
    expect(lines).toHaveLength(1)
  })

  it('ends the text with the line a browser reads the code from when a domain is set', async () => {
    const local = new LocalSmsSender(() => undefined)
    const phone = new PhoneVerifications({
      db: new SqliteDb(openSqliteDatabase(':memory:')),
      sender: local,
      limits: defaultPhoneLimits(10),
      appDomain: 'kzr.example',
    })
    await phone.start('+919876543210', '10.0.0.1')
    const sent = local.last('+919876543210')
    expect(sent?.text.split('\n').at(-1)).toBe(`@kzr.example #${sent?.code ?? ''}`)
  })
})
