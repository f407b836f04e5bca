/** randomBlue picks a shade of blue dark enough for white text. */
export function randomBlue(random: () => number = Math.random): string {
  const hue = 200 + Math.round(random() * 35)
  const saturation = 60 + Math.round(random() * 30)
  const lightness = 35 + Math.round(random() * 15)
  return `hsl(${hue}, ${saturation}%, ${lightness}%)`
}

/**
 * timeLeftText is the time-left text of a card's strip. It is only asked for a start at least a
 * second ahead, so the past has no wording of its own.
 */
export function timeLeftText(start: Date, now: Date): string {
  const d = start.getTime() - now.getTime()
  const m = Math.trunc(d / 60_000) + 0
  const h = Math.trunc(d / 3_600_000) + 0
  const n = Math.trunc(d / 86_400_000) + 0
  if (m === 0) return 'a min'
  if (m < 60) return `${m} mins`
  if (m < 1440) return `${h}h ${m % 60}m`
  if (n >= 2) return `${n} days`
  if (h <= 24) return 'a day'
  return `1 day ${h - 24} hrs`
}
