// Every rule works on the signed difference time − now in microseconds, cut to whole units toward
// zero, so a span just short of a unit on either side of now counts as 0 of it.
const MICROS_PER_SECOND = 1_000_000
const MICROS_PER_MINUTE = 60_000_000
const MICROS_PER_HOUR = 3_600_000_000
const MICROS_PER_DAY = 86_400_000_000

const MINUTES_PER_DAY = 1440

function micros(time: Date, now: Date): number {
  return (time.getTime() - now.getTime()) * 1000
}

// Adding 0 turns the −0 that Math.trunc gives for small negative spans into a plain 0.
function whole(d: number, unit: number): number {
  return Math.trunc(d / unit) + 0
}

/** _passed is the whole seconds from now until time: positive ahead, 0 within a second, negative behind. */
export function _passed(time: Date, now: Date = new Date()): number {
  return whole(micros(time, now), MICROS_PER_SECOND)
}

/** _formatdate is the time left until a match starts, or "Inactive" once it lies a minute or more behind. */
export function _formatdate(time: Date, now: Date = new Date()): string {
  const d = micros(time, now)
  const m = whole(d, MICROS_PER_MINUTE)
  const h = whole(d, MICROS_PER_HOUR)
  const n = whole(d, MICROS_PER_DAY)
  if (m < 0) return 'Inactive'
  if (m === 0) return 'a min left'
  if (m < 60) return `${m} mins`
  if (m < MINUTES_PER_DAY) return `${h}h ${m % 60}m`
  if (n >= 2) return `${n} days`
  if (h <= 24) return 'a day'
  return `1 day ${h - 24} hrs`
}

/** messageTime words how far time lies from now as an age; a time ahead reads like the same span behind. */
export function messageTime(time: Date, now: Date = new Date()): string {
  const d = Math.abs(micros(time, now))
  const m = whole(d, MICROS_PER_MINUTE)
  const h = whole(d, MICROS_PER_HOUR)
  const n = whole(d, MICROS_PER_DAY)
  if (m === 0) return 'just now'
  if (m < 60) return `${m} min ago`
  if (m < MINUTES_PER_DAY && h <= 1) return 'an hour ago'
  if (m < MINUTES_PER_DAY) return `${h} hours ago`
  if (n <= 1) return 'a day ago'
  return `${n} days ago`
}
