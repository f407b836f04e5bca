/**
 * digitsOnly keeps the digits of a typed text, as a numeric keyboard (which has no sign, decimal
 * point or exponent) would have let through, so a number field shows only what it will store.
 */
export function digitsOnly(text: string, maxDigits = 9): string {
  return text.replace(/[^0-9]/g, '').slice(0, maxDigits)
}

/** digitsInputProps are the input attributes of a digits field: the numeric keyboard, digits only. */
export const digitsInputProps = { inputMode: 'numeric', pattern: '[0-9]*' } as const
