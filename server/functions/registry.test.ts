/*
 * Runs a small coin transfer through a test backend to pin down how registered functions behave:
 * who the caller is, when writes are kept and which error code a refusal carries. Each test builds
 * its own backend with the transfer added, opens a session and calls the function by name. Wallets
 * are seeded and read directly on the backend, so stored state is checked apart from the returned
 * value.
 */
import { afterEach, expect, it } from 'vitest'
import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { increment } from '../../protocol/values'
import { createTestBackend, type TestBackend } from '../../testing/test-backend'
import { defineFunction } from './registry'

// Moves coins from the caller to another user, failing halfway when asked to.
const transfer = defineFunction(
  'testTransfer',
  z.object({ to: z.string(), amount: z.number().int().positive(), failAfterDebit: z.boolean().optional() }),
  (ctx, { to, amount, failAfterDebit }) => {
    const me = ctx.tx.get(`wallets/${ctx.uid}`)
    const coins = me?.data.coins
    // A missing wallet leaves coins undefined and ends here too. Returning false is an ordinary
    // result, unlike the throw below, which rejects the call.
    if (typeof coins !== 'number' || coins < amount) return false
    ctx.tx.update(`wallets/${ctx.uid}`, { coins: increment(-amount) })
    if (failAfterDebit) throw new StoreError('failed-precondition', 'stopped halfway')
    ctx.tx.set(`wallets/${to}`, { coins: increment(amount) })
    return { from: ctx.uid, role: ctx.role() }
  },
)

/**
 * Every test must assign this, since the hook below closes whatever it holds.
 */
let t: TestBackend
afterEach(() => {
  t.close()
})

it('a function runs as the session’s user, all of its writes or none', async () => {
  t = createTestBackend({ extraFunctions: [transfer] })
  const a = await t.as('a')
  const bUid = t.account('b').uid
  t.seed({ [`wallets/${a.uid ?? ''}`]: { coins: 10 } })

  await expect(a.ctx.functions.call('testTransfer', { to: bUid, amount: 4 })).resolves.toEqual({
    from: a.uid,
    role: null,
  })
  expect(t.read(`wallets/${bUid}`)).toEqual({ coins: 4 })

  await expect(
    a.ctx.functions.call('testTransfer', { to: bUid, amount: 4, failAfterDebit: true }),
  ).rejects.toMatchObject({
    code: 'failed-precondition',
  })
  // 10 - 4 leaves 6 from the first call; a kept debit from the failed one would show 2.
  expect(t.read(`wallets/${a.uid ?? ''}`)).toEqual({ coins: 6 })

  await expect(a.ctx.functions.call('testTransfer', { to: bUid, amount: 7 })).resolves.toBe(false)
  // Arguments cannot name the caller: an extra "uid" is ignored by the schema, the session decides.
  await expect(
    a.ctx.functions.call('testTransfer', { to: bUid, amount: 1, uid: bUid }),
  ).resolves.toMatchObject({ from: a.uid })
})

it.each([
  ['bad arguments', { to: 'x', amount: -1 }, 'invalid-argument'],
  ['missing arguments', null, 'invalid-argument'],
])('%s are refused before anything runs', async (_name, args, code) => {
  // With no wallet seeded, a transfer that did run would resolve to false, so a rejection shows it
  // was stopped earlier.
  t = createTestBackend({ extraFunctions: [transfer] })
  const a = await t.as('a')
  await expect(a.ctx.functions.call('testTransfer', args)).rejects.toMatchObject({ code })
})

it('unknown functions and callers without a session are refused', async () => {
  t = createTestBackend({ extraFunctions: [transfer] })
  const a = await t.as('a')
  await expect(a.ctx.functions.call('nothing', null)).rejects.toMatchObject({ code: 'not-found' })
  const anon = await t.anonymous()
  // These arguments fit the schema, leaving the absent session as the cause.
  await expect(anon.ctx.functions.call('testTransfer', { to: 'x', amount: 1 })).rejects.toMatchObject({
    code: 'unauthenticated',
  })
})
