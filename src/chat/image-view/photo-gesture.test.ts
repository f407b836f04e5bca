/*
 * Pins down when a finished drag closes the photo view and how a zoom value is limited.
 */
import { describe, expect, it } from 'vitest'
import { clampScale, dragCloses } from './photo-gesture'

describe('dragCloses', () => {
  // The sideways row travels 30 px vertically, beyond the 12 px minimum, yet stays open because
  // 120 px across is more.
  it.each<[string, number, number, number, boolean]>([
    ['a drag down at the starting zoom', 1, 0, 80, true],
    ['a drag up at the starting zoom', 1, 5, -80, true],
    ['a drag down when zoomed out', 0.5, 0, 40, true],
    ['a drag down when zoomed in pans instead', 2, 0, 200, false],
    ['a sideways drag', 1, 120, 30, false],
    ['a tap that barely moves', 1, 0, 3, false],
  ])('%s → %s', (_name, scale, dx, dy, closes) => {
    expect(dragCloses(scale, dx, dy)).toBe(closes)
  })

  it('zooms out to a tenth and in without bound', () => {
    expect(clampScale(0.01)).toBe(0.1)
    expect(clampScale(50)).toBe(50)
    expect(clampScale(Number.NaN)).toBe(1)
  })
})
