/*
 * Runs the RPC client against an in-process back end to pin down how live listeners and sign-in
 * interleave. Each test reads a document that needs a session and varies when the token is
 * presented: before the connection opens, after a refusal, or just behind the listener. Frames and
 * errors are collected by callbacks, so the tests poll for them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../../../testing/test-backend'
import { inProcessTransport } from '../../../testing/in-process-transport'
import { RpcClient, type ListenFrame } from './rpc-client'
import type { StoreError } from '../../../protocol/errors'

let t: TestBackend

afterEach(() => {
  t.close()
})

/** recordListen starts a listener on a document that only signed-in readers may see. */
function recordListen(rpc: RpcClient): { frames: ListenFrame[]; errors: StoreError[] } {
  const seen = { frames: [] as ListenFrame[], errors: [] as StoreError[] }
  rpc.listen(
    { kind: 'doc', path: 'appData/signup' },
    (f) => seen.frames.push(f),
    (e) => seen.errors.push(e),
  )
  return seen
}

describe('RpcClient and the session', () => {
  it('a listener started with a kept token before the socket opens is judged with that session', async () => {
    t = createTestBackend()
    t.seed({ 'appData/signup': { reward: 5 } })
    const token = t.backend.sessions.createSession(t.account('reader').uid)
    const rpc = new RpcClient(inProcessTransport(t.backend))
    const uid = rpc.authenticate(token)
    const seen = recordListen(rpc)
    await expect(uid).resolves.toBe(t.account('reader').uid)
    await expect.poll(() => seen.frames.length).toBe(1)
    expect(seen.errors).toEqual([])
    rpc.close()
  })

  it('a listener refused while signed out is asked for again once a session arrives', async () => {
    t = createTestBackend()
    t.seed({ 'appData/signup': { reward: 5 } })
    const rpc = new RpcClient(inProcessTransport(t.backend))
    const seen = recordListen(rpc)
    // The refusal has to be seen before signing in: one that arrives while an auth request is
    // pending is held back, and this list would stay empty.
    await expect.poll(() => seen.errors.map((e) => e.code)).toEqual(['permission-denied'])
    expect(seen.frames).toEqual([])
    await rpc.authenticate(t.backend.sessions.createSession(t.account('reader').uid))
    await expect.poll(() => seen.frames.length).toBe(1)
    rpc.close()
  })

  it('a listener started while a sign-in is under way waits for it instead of failing', async () => {
    t = createTestBackend()
    t.seed({ 'appData/signup': { reward: 5 } })
    const rpc = new RpcClient(inProcessTransport(t.backend))
    // onState reports changes only, not the present state, so the listener is attached straight
    // after construction, before the connection opens.
    await new Promise<void>((resolve) => rpc.onState((s) => s === 'open' && resolve()))
    // On an open connection the subscription goes out ahead of the token. Its refusal is held
    // while the auth request is in flight, then dropped once the session arrives.
    const seen = recordListen(rpc)
    await rpc.authenticate(t.backend.sessions.createSession(t.account('reader').uid))
    await expect.poll(() => seen.frames.length).toBe(1)
    expect(seen.errors).toEqual([])
    rpc.close()
  })
})
