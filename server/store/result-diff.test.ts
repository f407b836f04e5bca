/*
 * Checks the edit between two ordered results by a round trip. Short texts become digested
 * documents, diffResults compares them, and applyChanges plays the edit onto snapshots of the old
 * result, which must then read like the new one. A last case pins the edit itself, to keep it
 * small.
 */
import { describe, expect, it } from 'vitest'
import { applyChanges, Snapshot } from '../../src/platform/store/snapshots'
import { diffResults, type DigestedDoc } from './result-diff'

// A result is written as "id" or "id:version"; the version stands for the document's content.
function result(text: string): DigestedDoc[] {
  return text
    .split(' ')
    .filter((x) => x.length > 0)
    .map((x) => {
      // An id without a version gets digest '0', so 'a b:0 c' and 'a b c' are the same result.
      const [id, v = '0'] = x.split(':')
      return { id, digest: v }
    })
}

function snapshots(docs: readonly DigestedDoc[]): Snapshot[] {
  return docs.map((d) => new Snapshot(d.id, `c/${d.id}`, { v: d.digest }))
}

function applied(prev: string, next: string): string {
  const before = result(prev)
  const after = result(next)
  const edit = diffResults(before, after)
  // The edit holds positions in the new result, so wire must index after, not before.
  const wire = (i: number) => ({ path: `c/${after[i].id}`, id: after[i].id, data: { v: after[i].digest } })
  const out = applyChanges(snapshots(before), {
    removed: [...edit.removed],
    added: edit.added.map((i) => ({ index: i, doc: wire(i) })),
    changed: edit.changed.map(wire),
  })
  return out.map((s) => `${s.id}:${s.get('v') as string}`).join(' ')
}

describe('diffResults and applyChanges rebuild the new result', () => {
  // In 'd:1 a b c' the moved document is removed and added at 0 but is not in changed: its new
  // content travels with the insertion.
  it.each([
    ['nothing before', '', 'a b c'],
    ['everything goes', 'a b c', ''],
    ['one added in the middle', 'a c', 'a b c'],
    ['one removed at the front', 'a b c', 'b c'],
    ['one changed in place', 'a b:0 c', 'a b:1 c'],
    ['one moved to the end', 'a b c d', 'b c d a'],
    ['one moved to the front and changed', 'a b c d', 'd:1 a b c'],
    ['reversed', 'a b c d e', 'e d c b a'],
    ['a limit pushes the last out as one comes in', 'a b c', 'a x b'],
    ['all replaced', 'a b', 'c d'],
  ])('%s', (_name, prev, next) => {
    expect(applied(prev, next)).toBe(
      result(next)
        .map((d) => `${d.id}:${d.digest}`)
        .join(' '),
    )
  })

  // Removing and reinserting everything would also pass the round trips above, so this compares
  // the edit itself.
  it('sends only what differs: one new document in a long list is one insertion', () => {
    const before = result(Array.from({ length: 1000 }, (_, i) => `p${String(i).padStart(4, '0')}`).join(' '))
    const after = [...before.slice(0, 500), { id: 'new', digest: '0' }, ...before.slice(500)]
    expect(diffResults(before, after)).toEqual({ removed: [], added: [500], changed: [] })
  })
})
