/*
 * Tables of typed texts check digitsOnly, which strips and then cuts, and digitsWithin, which adds
 * a largest value on top of it.
 */
import { describe, expect, it } from 'vitest'
import { digitsOnly, digitsWithin } from './digits'

describe('a digits field keeps what a numeric keyboard without sign or decimal point could type', () => {
  // The cut defaults to 9 digits, so 1234567890123 gives 123456789. Leading zeros stay, and the
  // Arabic digit goes because only 0 to 9 match.
  it.each([
    { typed: '12.5', kept: '125' },
    { typed: '1e3', kept: '13' },
    { typed: '5x0.', kept: '50' },
    { typed: '2x0', kept: '20' },
    { typed: '2.5x', kept: '25' },
    { typed: '1.5', kept: '15' },
    { typed: '-5', kept: '5' },
    { typed: '+40', kept: '40' },
    { typed: '1,000', kept: '1000' },
    { typed: ' 7 ', kept: '7' },
    { typed: '٣', kept: '' },
    { typed: 'abc', kept: '' },
    { typed: '', kept: '' },
    { typed: '0050', kept: '0050' },
    { typed: '1234567890123', kept: '123456789' },
  ])('"$typed" keeps "$kept"', ({ typed, kept }) => {
    expect(digitsOnly(typed)).toBe(kept)
  })

  it.each([
    { typed: '3', maxDigits: 3, kept: '3' },
    { typed: '1234', maxDigits: 3, kept: '123' },
    { typed: '1.2.3.4', maxDigits: 3, kept: '123' },
  ])('"$typed" in a field of $maxDigits digits keeps "$kept"', ({ typed, maxDigits, kept }) => {
    expect(digitsOnly(typed, maxDigits)).toBe(kept)
  })

  // The cut is as long as max written out, three digits for 100: 101 is over and gives back the
  // held 10, while 5.0 reads as 50 and passes. Empty text is kept, so a field can be cleared.
  it.each([
    { typed: '99', held: '9', max: 100, kept: '99' },
    { typed: '100', held: '10', max: 100, kept: '100' },
    { typed: '101', held: '10', max: 100, kept: '10' },
    { typed: '5.0', held: '5', max: 100, kept: '50' },
    { typed: '', held: '5', max: 100, kept: '' },
  ])('"$typed" over "$held" with a most of $max keeps "$kept"', ({ typed, held, max, kept }) => {
    expect(digitsWithin(typed, held, max)).toBe(kept)
  })
})
