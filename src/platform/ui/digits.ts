/**
 * digitsOnly keeps the digits of a typed text, as a numeric keyboard (which has no sign, decimal
 * point or exponent) would have let through, so a number field shows only what it will store.
 */
export function digitsOnly(text: string, maxDigits = 9): string {
  return text.replace(/[^0-9]/g, '').slice(0, maxDigits)
}

/** digitsInputProps are the input attributes of a digits field: the numeric keyboard, digits only. */
export const digitsInputProps = { inputMode: 'numeric', pattern: '[0-9]*' } as const

/**
 * digitsWithin is what a digits field holds after a change: the digits typed, unless they read as
 * more than max, in which case the field keeps what it held (as a length limit refuses a key).
 */
export function digitsWithin(typed: string, held: string, max: number): string {
  const digits = digitsOnly(typed, String(max).length)
  return digits !== '' && Number(digits) > max ? held : digits
}
