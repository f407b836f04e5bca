/*
 * Feeds frames as JSON text to parseServerFrame: the first table must come back equal to what went
 * in, the second must give null. Bad JSON and a failed shape check thus end the same way for the
 * caller, without an exception.
 */
import { describe, expect, it } from 'vitest'
import { parseServerFrame } from './server-frames'

const doc = { path: 'c/a', id: 'a', data: { n: 1 } }

describe('parseServerFrame', () => {
  it.each<[string, unknown]>([
    ['an answer', { t: 'ok', id: 1, result: { uid: 'u' } }],
    ['an answer without a result', { t: 'ok', id: 1 }],
    ['an error', { t: 'err', id: 1, code: 'permission-denied', message: 'no' }],
    ['a missing document', { t: 'doc', id: 2, doc: { path: 'c/a', id: 'a', data: null } }],
    ['a full list', { t: 'docs', id: 2, docs: [doc] }],
    ['changes', { t: 'changes', id: 2, removed: ['b'], added: [{ index: 0, doc }], changed: [doc] }],
    ['a push', { t: 'push', message: { title: 'x' } }],
    ['signed out', { t: 'hello', uid: null }],
  ])('accepts %s', (_name, frame) => {
    // toEqual treats an undefined key like an absent one, so the answer without a result passes
    // either way.
    expect(parseServerFrame(JSON.stringify(frame))).toEqual(frame)
  })

  // Leaving data out is refused, while data: null passes above as a missing document.
  it.each<[string, string]>([
    ['not JSON', '{oops'],
    ['an unknown type', JSON.stringify({ t: 'boom', id: 1 })],
    ['an answer without id', JSON.stringify({ t: 'ok' })],
    ['a document without data', JSON.stringify({ t: 'doc', id: 1, doc: { path: 'c/a', id: 'a' } })],
    ['a list that is no list', JSON.stringify({ t: 'docs', id: 1, docs: doc })],
    [
      'changes without an index',
      JSON.stringify({ t: 'changes', id: 1, removed: [], added: [{ doc }], changed: [] }),
    ],
    [
      'a removed id that is no text',
      JSON.stringify({ t: 'changes', id: 1, removed: [3], added: [], changed: [] }),
    ],
  ])('refuses %s', (_name, text) => {
    expect(parseServerFrame(text)).toBeNull()
  })
})
