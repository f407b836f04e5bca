import { _formatdate as timeLeft, _passed } from '../platform/ui/match-time'

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** startText is a start time as local "yyyy-MM-dd HH:mm:ss.SSS", the form a past start is shown in. */
export function startText(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  return `${date} ${clock}.${pad(time.getMilliseconds(), 3)}`
}

// A start lies a whole minute or more behind exactly when the seconds to it are -60 or fewer.
const longPast = (time: Date, now: Date): boolean => _passed(time, now) <= -60

/**
 * _formatdate is the profiles' time-left text: the shared one ahead of the start and in its
 * first minute, the start's own date and time once it lies a minute or more behind.
 */
export function _formatdate(time: Date, now: Date = new Date()): string {
  return longPast(time, now) ? startText(time) : timeLeft(time, now)
}

/** listFormatdate is the statistics lists' text: "Match in " and the time left, or the past start's date. */
export function listFormatdate(time: Date, now: Date = new Date()): string {
  return longPast(time, now) ? startText(time) : `Match in ${timeLeft(time, now)}`
}
