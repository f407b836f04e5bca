/** Figure is one measured figure beside its baseline from the same run. */
export interface Figure {
  readonly name: string
  readonly ours: number
  readonly raw: number
  readonly unit: string
  /** goal says what the ratio (ours / raw) or the figure must stay within. */
  readonly goal: string
  readonly met: boolean
}

const figures: Figure[] = []

function fmt(v: number, unit: string): string {
  return `${v >= 100 ? v.toFixed(0) : v.toFixed(2)} ${unit}`
}

/** report prints one figure with its baseline and ratio, and keeps it for the summary. */
export function report(f: Figure): void {
  figures.push(f)
  const ratio = f.raw > 0 ? (f.ours / f.raw).toFixed(2) : '—'
  console.log(
    `  ${f.name}: ours ${fmt(f.ours, f.unit)}, raw ${f.raw > 0 ? fmt(f.raw, f.unit) : '—'}, ratio ${ratio} (goal ${f.goal}) ${f.met ? 'met' : 'NOT MET'}`,
  )
}

/** note prints a figure that has no goal of its own. */
export function note(text: string): void {
  console.log(`  ${text}`)
}

/** summary prints every figure of the run in one table. */
export function summary(): void {
  console.log('\nsummary')
  console.table(
    figures.map((f) => ({
      figure: f.name,
      ours: fmt(f.ours, f.unit),
      raw: f.raw > 0 ? fmt(f.raw, f.unit) : '—',
      ratio: f.raw > 0 ? Number((f.ours / f.raw).toFixed(2)) : null,
      goal: f.goal,
      met: f.met,
    })),
  )
}

/** percentile gives the p-th percentile (0–100) of a list of numbers. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
