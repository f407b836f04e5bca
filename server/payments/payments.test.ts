/*
 * Drives the payment endpoints end to end: each server test starts a real test server, registers
 * payments on it, orders over HTTP and settles through the verifyPayment server function on a
 * socket client. Server, service, log lines and a fresh data folder are shared through the module
 * variables below and replaced for each test, so start must run before the request helpers. The
 * local gateway is used unless a test passes gateway keys, and then a fake fetch stands in for the
 * network. The last group also checks the settings reader without a server.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signUp, startTestServer, type SocketClient, type TestServer } from '../../testing/test-server'
import { VERIFY_PAYMENT, type LocalPayment } from '../../src/platform/payments/wire'
import { RAZORPAY_ORDERS_URL } from './gateway'
import { ORDER_LIMIT } from './http'
import { paymentSignature, readPaymentSettings, registerPayments, type PaymentService } from './index'

let server: TestServer
let dataDir: string
let payments: PaymentService
let logLines: string[]
/**
 * Tells the clean-up whether this test has a server to close; the tests that just read settings
 * never start one.
 */
let started = false

/**
 * Brings up a server with payments registered on its router. The environment is passed in whole,
 * so the payment settings do not depend on the machine's own variables, and env is spread last so
 * that a test can override the defaults. It needs dataDir, which the outer beforeEach sets before
 * a group's own beforeEach runs.
 */
async function start(env: NodeJS.ProcessEnv = {}, fetcher?: typeof fetch): Promise<void> {
  logLines = []
  started = true
  server = await startTestServer({ log: (l) => logLines.push(l) })
  payments = registerPayments(
    server.backend,
    server.http.router,
    readPaymentSettings({ DATA_DIR: dataDir, KZR_MODE: 'test', ...env }),
    { fetch: fetcher },
  )
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-pay-'))
})
afterEach(async () => {
  if (started) await server.close()
  started = false
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Posts an order form. A null token leaves the Authorization header out altogether, and type
 * changes the header alone: the body stays form-encoded.
 */
function order(
  fields: Record<string, string>,
  token: string | null,
  type = 'application/x-www-form-urlencoded',
) {
  return fetch(`${server.origin}/KZRRazorPay`, {
    method: 'POST',
    headers: { 'Content-Type': type, ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
    body: new URLSearchParams(fields).toString(),
  })
}

/**
 * Makes an order that must succeed and gives its id; the default of 1000 paise is ₹10, a whole
 * number of rupees as the endpoint demands.
 */
async function orderId(token: string, amt = '1000'): Promise<string> {
  const res = await order({ AMT: amt, RECEIPT: String(Date.now()) }, token)
  expect(res.status).toBe(200)
  return res.text()
}

/**
 * Asks the local gateway for a signed success. This writes nothing to the order, which stays
 * "created" until verifyPayment settles it.
 */
function localPay(orderId: string, token: string | null): Promise<Response> {
  return fetch(`${server.origin}/api/payments/local/pay`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify({ orderId }),
  })
}

function verify(client: SocketClient, args: { orderId: string; paymentId: string; signature: string }) {
  return client.functions.call(VERIFY_PAYMENT, args)
}

describe('the order endpoint', () => {
  beforeEach(() => start())

  it('answers the order id alone, as text, and records the order as the caller’s', async () => {
    const a = signUp(server.backend, 'a')
    const res = await order({ AMT: '1000', RECEIPT: '1700000000123' }, a.token)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    const id = await res.text()
    expect(id).toMatch(/^order_[A-Za-z0-9]{14}$/)
    expect(payments.orders.get(id)).toMatchObject({
      uid: a.uid,
      amountPaise: 1000,
      receipt: '1700000000123',
      state: 'created',
      paymentId: null,
    })
  })

  // The cases stop at different checks. "1e3" would be 1000 to Number, so the digits pattern has
  // to refuse it; "0" passes the pattern and fails the minimum; "1050" leaves 50 paise over and
  // "1" is less than a rupee. A missing field fails because it must be given exactly once.
  it.each([
    ['AMT 0', { AMT: '0', RECEIPT: '1' }, 400],
    ['AMT -5', { AMT: '-5', RECEIPT: '1' }, 400],
    ['AMT 1.5', { AMT: '1.5', RECEIPT: '1' }, 400],
    ['AMT "abc"', { AMT: 'abc', RECEIPT: '1' }, 400],
    ['AMT "1e3"', { AMT: '1e3', RECEIPT: '1' }, 400],
    ['AMT above the cap', { AMT: '10000001', RECEIPT: '1' }, 400],
    ['AMT in odd paise', { AMT: '1050', RECEIPT: '1' }, 400],
    ['AMT of one paisa', { AMT: '1', RECEIPT: '1' }, 400],
    ['no AMT', { RECEIPT: '1' }, 400],
    ['no RECEIPT', { AMT: '1000' }, 400],
    ['a RECEIPT that is no time', { AMT: '1000', RECEIPT: 'now' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const a = signUp(server.backend, 'a')
    const res = await order(fields, a.token)
    expect(res.status).toBe(status)
    // Successes and refusals are both plain text, so a refusal must not look like an order id.
    expect(await res.text()).not.toMatch(/^order_/)
  })

  it('takes AMT at the cap, and refuses a missing or ended session, a second AMT and a JSON body', async () => {
    const a = signUp(server.backend, 'a')
    expect((await order({ AMT: '10000000', RECEIPT: '1' }, a.token)).status).toBe(200)
    expect((await order({ AMT: '1000', RECEIPT: '1' }, null)).status).toBe(401)
    // Written out by hand because the order helper takes a record, which cannot hold AMT twice.
    // The count is checked before either amount is parsed.
    const twice = await fetch(`${server.origin}/KZRRazorPay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${a.token}` },
      body: 'AMT=1&AMT=100000&RECEIPT=1',
    })
    expect(twice.status).toBe(400)
    expect((await order({ AMT: '1000', RECEIPT: '1' }, a.token, 'application/json')).status).toBe(415)
    server.backend.sessions.revoke(a.token)
    expect((await order({ AMT: '1000', RECEIPT: '1' }, a.token)).status).toBe(401)
  })

  // The handler counts stored orders before adding the new one: the 30th request sees 29 and
  // passes, the next sees 30 and gets 429. The count is per user, so b can still order.
  it(`refuses more than ${ORDER_LIMIT} orders of one user in ten minutes`, async () => {
    const a = signUp(server.backend, 'a')
    for (let i = 0; i < ORDER_LIMIT; i++) await orderId(a.token, '100')
    expect((await order({ AMT: '100', RECEIPT: '1' }, a.token)).status).toBe(429)
    expect((await order({ AMT: '100', RECEIPT: '1' }, signUp(server.backend, 'b').token)).status).toBe(200)
  })
})

describe('verifyPayment in local mode', () => {
  beforeEach(() => start())

  it('marks a genuine success paid exactly once; the replay is refused', async () => {
    const a = signUp(server.backend, 'a')
    const client = await server.client(a.token)
    const id = await orderId(a.token, '2500')
    const res = await localPay(id, a.token)
    expect(res.status).toBe(200)
    const paid = (await res.json()) as LocalPayment

    await expect(verify(client, { orderId: id, ...paid })).resolves.toEqual({
      orderId: id,
      amountPaise: 2500,
    })
    expect(payments.orders.get(id)).toMatchObject({ state: 'paid', paymentId: paid.paymentId })
    await expect(verify(client, { orderId: id, ...paid })).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'this payment has already been verified',
    })
    expect((await localPay(id, a.token)).status).toBe(409)
  })

  // Local pay leaves the order in "created", so each attempt below is turned down for its
  // signature and not for the order's state.
  it('refuses forged signatures whatever their form, and leaves the order unpaid', async () => {
    const a = signUp(server.backend, 'a')
    const client = await server.client(a.token)
    const id = await orderId(a.token)
    const { paymentId, signature } = (await (await localPay(id, a.token)).json()) as LocalPayment
    // A signature under another secret, one with its last character changed, one cut to 32
    // characters and one in the wrong alphabet. The swap turns a final 0 into 1 and anything else
    // into 0, so it differs from the genuine one whatever that ends in.
    const forgeries = [
      paymentSignature(id, paymentId, 'a guessed secret of the local test gateway'),
      signature.slice(0, -1) + (signature.endsWith('0') ? '1' : '0'),
      signature.slice(0, 32),
      'not hex at all',
    ]
    for (const forged of forgeries) {
      await expect(verify(client, { orderId: id, paymentId, signature: forged })).rejects.toMatchObject({
        code: 'permission-denied',
      })
    }
    // A genuine signature is bound to its payment id: another id under it is a forgery too.
    await expect(
      verify(client, { orderId: id, paymentId: 'pay_Other000000001', signature }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    })
    expect(payments.orders.get(id)?.state).toBe('created')
  })

  // The local gateway gives 404 for another user's order, the same as for an unknown id, so b
  // cannot tell whether it exists. The signature passed to verifyPayment is genuine, which leaves
  // ownership as the ground for refusal.
  it('refuses another user’s order, both at the local gateway and in verifyPayment', async () => {
    const a = signUp(server.backend, 'a')
    const b = signUp(server.backend, 'b')
    const id = await orderId(a.token)
    expect((await localPay(id, b.token)).status).toBe(404)
    const paid = (await (await localPay(id, a.token)).json()) as LocalPayment
    const other = await server.client(b.token)
    await expect(verify(other, { orderId: id, ...paid })).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'this payment order belongs to another account',
    })
    expect(payments.orders.get(id)?.state).toBe('created')
  })

  it('refuses a well-signed success for an order that does not exist, and a payment id used twice', async () => {
    const a = signUp(server.backend, 'a')
    const client = await server.client(a.token)
    // The test signs for itself with the stored secret, since local pay refuses unknown orders and
    // picks a random payment id each time. The file ends in a newline, hence the trim.
    const secret = readFileSync(path.join(dataDir, 'payment-test.secret'), 'utf8').trim()
    const ghost = 'order_Ghost000000001'
    await expect(
      verify(client, {
        orderId: ghost,
        paymentId: 'pay_X',
        signature: paymentSignature(ghost, 'pay_X', secret),
      }),
    ).rejects.toMatchObject({ code: 'not-found' })

    const first = await orderId(a.token)
    const second = await orderId(a.token)
    await verify(client, {
      orderId: first,
      paymentId: 'pay_Same',
      signature: paymentSignature(first, 'pay_Same', secret),
    })
    // The signature is right for the second order, but payment_id is UNIQUE in the table:
    // markPaid's UPDATE OR IGNORE changes no row and returns false.
    await expect(
      verify(client, {
        orderId: second,
        paymentId: 'pay_Same',
        signature: paymentSignature(second, 'pay_Same', secret),
      }),
    ).rejects.toMatchObject({ code: 'failed-precondition' })
  })

  it('keeps its local secret in the data folder for its owner only, and never hands it out', async () => {
    const a = signUp(server.backend, 'a')
    const file = path.join(dataDir, 'payment-test.secret')
    // Registration creates the secret file, so it exists before the first request. The mask drops
    // the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const secret = readFileSync(file, 'utf8').trim()
    const id = await orderId(a.token)
    const answers = [
      await (await localPay(id, a.token)).text(),
      await (await fetch(`${server.origin}/api/payments/config`)).text(),
    ]
    for (const text of [...answers, ...logLines]) expect(text).not.toContain(secret)
    expect(JSON.parse(answers[1])).toEqual({ gateway: 'local' })
  })
})

describe('with gateway settings', () => {
  const gatewayEnv = {
    RAZORPAY_KEY_ID: 'rzp_test_Abc123',
    RAZORPAY_KEY_SECRET: 'gateway-secret-of-the-account',
  }
  let calls: { url: string; init: RequestInit | undefined }[]
  // Read at the moment of the gateway call, so a test must set it before ordering. It is a
  // function because a Response body can be read once.
  let answer: () => Response

  function fakeFetch(): typeof fetch {
    calls = []
    return (input, init) => {
      calls.push({ url: input instanceof Request ? input.url : input.toString(), init })
      return Promise.resolve(answer())
    }
  }

  it('makes the order at the gateway with basic auth and answers its id', async () => {
    answer = () => Response.json({ id: 'order_Gw1234567890', entity: 'order', amount: 5000, currency: 'INR' })
    await start(gatewayEnv, fakeFetch())
    const a = signUp(server.backend, 'a')
    const res = await order({ AMT: '5000', RECEIPT: '1700000000123' }, a.token)
    expect(await res.text()).toBe('order_Gw1234567890')
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe(RAZORPAY_ORDERS_URL)
    const headers = calls[0].init?.headers as Record<string, string>
    expect(headers.Authorization).toBe(
      'Basic ' + Buffer.from('rzp_test_Abc123:gateway-secret-of-the-account').toString('base64'),
    )
    expect(JSON.parse(calls[0].init?.body as string)).toEqual({
      amount: 5000,
      currency: 'INR',
      receipt: '1700000000123',
    })
    expect(payments.orders.get('order_Gw1234567890')).toMatchObject({ uid: a.uid, amountPaise: 5000 })
  })

  // A 401 fails the status check, while a differing amount or a missing id fails the match with
  // the order asked for. All three become a GatewayError, which the handler logs and answers with
  // 502 before it reaches orders.add.
  it.each([
    ['refuses', () => new Response('{"error":{}}', { status: 401 })],
    ['answers another amount', () => Response.json({ id: 'order_Gw1234567890', amount: 1 })],
    ['answers no id', () => Response.json({ amount: 5000 })],
  ])('answers 502 and records nothing when the gateway %s', async (_name, reply) => {
    answer = reply
    await start(gatewayEnv, fakeFetch())
    const a = signUp(server.backend, 'a')
    const res = await order({ AMT: '5000', RECEIPT: '1' }, a.token)
    expect(res.status).toBe(502)
    expect(payments.orders.get('order_Gw1234567890')).toBeNull()
    expect(logLines.join('\n')).not.toContain(gatewayEnv.RAZORPAY_KEY_SECRET)
  })

  it('turns the local gateway off and verifies with the gateway’s secret', async () => {
    answer = () => Response.json({ id: 'order_Gw1234567890', amount: 5000 })
    await start(gatewayEnv, fakeFetch())
    const a = signUp(server.backend, 'a')
    // The amount must equal the fake reply's 5000; with the helper's default of 1000 the order
    // would be refused as not matching.
    const id = await orderId(a.token, '5000')
    // Here 404 means that the route does not exist: local pay is registered for the local gateway
    // alone.
    expect((await localPay(id, a.token)).status).toBe(404)
    expect(await (await fetch(`${server.origin}/api/payments/config`)).json()).toEqual({
      gateway: 'razorpay',
    })
    const client = await server.client(a.token)
    const signature = paymentSignature(id, 'pay_Gw0000000001', gatewayEnv.RAZORPAY_KEY_SECRET)
    await expect(verify(client, { orderId: id, paymentId: 'pay_Gw0000000001', signature })).resolves.toEqual({
      orderId: id,
      amountPaise: 5000,
    })
  })
})

describe('settings', () => {
  // Each row breaks one rule: the two keys go together, the id needs its rzp_test_ or rzp_live_
  // prefix, the cap is a whole number from 1 up, and a local secret has at least 32 characters,
  // where "short" has five.
  it.each([
    ['a key id without its secret', { RAZORPAY_KEY_ID: 'rzp_test_A' }],
    ['a malformed key id', { RAZORPAY_KEY_ID: 'key', RAZORPAY_KEY_SECRET: 's' }],
    ['a cap that is not a whole number', { PAYMENT_MAX_PAISE: '10.5' }],
    ['a zero cap', { PAYMENT_MAX_PAISE: '0' }],
    ['a short local secret', { PAYMENT_LOCAL_SECRET: 'short' }],
  ])('stop the start on %s', (_name, env) => {
    expect(() => readPaymentSettings(env)).toThrow()
  })

  // The cap is inclusive: 500 is accepted, and 501 is already above it.
  it('cap the amount as PAYMENT_MAX_PAISE says', async () => {
    await start({ PAYMENT_MAX_PAISE: '500' })
    const a = signUp(server.backend, 'a')
    expect((await order({ AMT: '500', RECEIPT: '1' }, a.token)).status).toBe(200)
    expect((await order({ AMT: '501', RECEIPT: '1' }, a.token)).status).toBe(400)
  })
})
