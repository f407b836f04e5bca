const MS_PER_MINUTE = 60_000
const MS_PER_HOUR = 3_600_000
const MS_PER_DAY = 86_400_000

// Adding 0 turns the −0 that Math.trunc gives for a span just behind now into a plain 0.
function whole(ms: number, unit: number): number {
  return Math.trunc(ms / unit) + 0
}

/**
 * _formatdate is the host's list's time text of a start: "Done" once it lies a minute or more
 * behind, then "a min", minutes, hours and minutes, "a day", a day and hours, or days ahead.
 */
export function _formatdate(time: Date, now: Date): string {
  const d = time.getTime() - now.getTime()
  const m = whole(d, MS_PER_MINUTE)
  const h = whole(d, MS_PER_HOUR)
  const days = whole(d, MS_PER_DAY)
  if (m < 0) return 'Done'
  if (m === 0) return 'a min'
  if (m < 60) return `${m} mins`
  if (m < 1440) return `${h}h ${m % 60}m`
  if (days > 1) return `${days} days`
  if (h <= 24) return 'a day'
  return `1 day ${h - 24} hrs`
}
