/*
 * Checks the photo view's gesture rules on plain numbers, without a DOM or pointer events.
 */
import { describe, expect, it } from 'vitest'
import { clampScale, dragCloses, settledOffset } from './photo-gesture'

describe('dragCloses', () => {
  // The sideways row drops 30 px, past the 12 px limit, but its 120 px across outweighs that; the
  // last row's 3 px falls short.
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
    // NaN is not finite, so the starting zoom comes back; Math.max alone would return NaN.
    expect(clampScale(Number.NaN)).toBe(1)
  })
})

describe('settledOffset', () => {
  it.each<[string, number, { x: number; y: number }]>([
    ['zoomed back to the fitted size', 1, { x: 0, y: 0 }],
    ['zoomed out below it', 0.4, { x: 0, y: 0 }],
    ['still zoomed in', 2, { x: 30, y: -40 }],
  ])('a panned picture %s rests at %j', (_name, scale, rest) => {
    expect(settledOffset(scale, { x: 30, y: -40 })).toEqual(rest)
  })
})
