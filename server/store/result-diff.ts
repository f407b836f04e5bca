/** DigestedDoc is one document of a result as the listener saw it: its id and the digest of its text. */
export interface DigestedDoc {
  readonly id: string
  readonly digest: string
}

/** ResultEdit turns one result into the next: drop `removed`, insert `added` by index, replace `changed`. */
export interface ResultEdit {
  readonly removed: readonly string[]
  /** added are the positions in the new result, ascending, of documents new or moved. */
  readonly added: readonly number[]
  /** changed are the positions in the new result of documents kept in place with new content. */
  readonly changed: readonly number[]
}

/**
 * diffResults finds the edit from one ordered result to the next. Documents that kept their
 * relative order stay; the fewest others are taken out and put back at their new place, so a
 * client applying removals, then insertions in ascending index order, rebuilds the new result.
 */
export function diffResults(prev: readonly DigestedDoc[], next: readonly DigestedDoc[]): ResultEdit {
  const prevIndex = new Map<string, number>()
  prev.forEach((d, i) => prevIndex.set(d.id, i))
  const nextIds = new Set(next.map((d) => d.id))
  const kept: number[] = []
  const keptAt: number[] = []
  next.forEach((d, i) => {
    const p = prevIndex.get(d.id)
    if (p !== undefined) {
      kept.push(p)
      keptAt.push(i)
    }
  })
  const staying = new Set(longestIncreasing(kept).map((k) => keptAt[k]))
  const removed = prev.filter((d) => !nextIds.has(d.id)).map((d) => d.id)
  const added: number[] = []
  const changed: number[] = []
  next.forEach((d, i) => {
    const p = prevIndex.get(d.id)
    if (p === undefined) {
      added.push(i)
    } else if (!staying.has(i)) {
      removed.push(d.id)
      added.push(i)
    } else if (prev[p].digest !== d.digest) {
      changed.push(i)
    }
  })
  return { removed, added, changed }
}

/** longestIncreasing gives the indexes into xs of one longest strictly increasing subsequence. */
function longestIncreasing(xs: readonly number[]): number[] {
  const tails: number[] = []
  const back: number[] = new Array<number>(xs.length)
  for (let i = 0; i < xs.length; i++) {
    let lo = 0
    let hi = tails.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (xs[tails[mid]] < xs[i]) lo = mid + 1
      else hi = mid
    }
    back[i] = lo > 0 ? tails[lo - 1] : -1
    tails[lo] = i
  }
  const out: number[] = []
  for (let k = tails.length > 0 ? tails[tails.length - 1] : -1; k >= 0; k = back[k]) out.push(k)
  return out.reverse()
}
