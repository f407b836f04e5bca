// Texts and number readings that several wallet screens share.

/** CREDIT_STATUSES are the older history lines' statuses that show their amount in green. */
export const CREDIT_STATUSES: readonly string[] = ['Winning Credited', 'Balance Credited', 'Credited']

/** isCredit tells whether an older history line's status is a credit. */
export function isCredit(status: string | undefined): boolean {
  return status !== undefined && CREDIT_STATUSES.includes(status)
}

/**
 * parseWhole reads a decimal whole number (an optional minus sign, then digits only); anything
 * else, blanks, signs, points and exponents included, is null.
 */
export function parseWhole(text: string): number | null {
  if (!/^-?\d{1,15}$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

const two = (n: number): string => String(n).padStart(2, '0')

/** fullDateTime is the standard full local date-time text: "2021-03-05 14:07:09.123". */
export function fullDateTime(d: Date, micros = 0): string {
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  const ms = String(d.getMilliseconds()).padStart(3, '0')
  return `${date} ${time}.${ms}${micros === 0 ? '' : String(micros).padStart(3, '0')}`
}

/** microsOf is the microseconds past the whole millisecond of a time stamp's nanoseconds. */
export function microsOf(nanoseconds: number): number {
  return Math.floor(nanoseconds / 1000) % 1000
}

const AGE_ROWS: readonly {
  below: number
  count: (age: number) => number
  one: string
  many: string
}[] = [
  { below: 60_000, count: (a) => Math.trunc(a / 1000), one: '', many: ' seconds' },
  { below: 3_600_000, count: (a) => Math.trunc(a / 60_000), one: ' minute', many: ' minutes' },
  { below: 86_400_000, count: (a) => Math.trunc(a / 3_600_000), one: ' hour', many: ' hours' },
  { below: 604_800_000, count: (a) => Math.trunc(a / 86_400_000), one: ' day', many: ' days' },
  { below: 2_419_200_000, count: (a) => Math.trunc(a / 604_800_000), one: ' week', many: ' weeks' },
  {
    below: 31_536_000_000,
    count: (a) => Math.floor(a / 2_628_003_000 + 0.5),
    one: ' month',
    many: ' months',
  },
  { below: Infinity, count: (a) => Math.trunc(a / 31_536_000_000), one: ' year', many: ' years' },
]

/** ageText is the staff history's age of a line: "Just now", "1 minute ago", "2 months ago". */
export function ageText(ageMs: number): string {
  if (ageMs < 0) return 'Just now'
  const row = AGE_ROWS.find((r) => ageMs < r.below) ?? AGE_ROWS[AGE_ROWS.length - 1]
  const n = row.count(ageMs)
  if (row.below === 60_000 && n <= 1) return 'Just now'
  return `${String(n)}${n <= 1 ? row.one : row.many} ago`
}

/** safePictureUrl gives a picture address only when it is http(s) or one of the app's own paths. */
export function safePictureUrl(v: string | undefined): string | undefined {
  if (v === undefined || v === '') return undefined
  if (v.startsWith('/') && !v.startsWith('//') && !v.includes('\\')) return v
  try {
    const u = new URL(v)
    return u.protocol === 'https:' || u.protocol === 'http:' ? v : undefined
  } catch {
    return undefined
  }
}
