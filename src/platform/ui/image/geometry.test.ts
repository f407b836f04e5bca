/*
 * Checks the size arithmetic behind compressing, bounding and framing pictures, and how crop
 * settings are completed. The table tests feed one source size and its limits to a function and
 * compare whole-pixel results, while the frame tests use a 390 × 260 area, whose shape is 1.5.
 * Everything here is pure calculation, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { resolveCropSettings } from './crop-settings'
import { compressedSize, dragFrame, fitWithin, largestFrame, ratioValue } from './geometry'

describe('compressedSize', () => {
  it.each([
    // Shrunk until the first side reaches its minimum, the shape kept.
    [{ width: 4000, height: 3000 }, 1920, 1080, { width: 1920, height: 1440 }],
    [{ width: 4000, height: 1000 }, 1920, 1080, { width: 4000, height: 1000 }],
    [{ width: 3000, height: 4000 }, 1920, 1080, { width: 1920, height: 2560 }],
    [{ width: 8000, height: 4500 }, 100, 100, { width: 178, height: 100 }],
    // Never enlarged.
    [{ width: 640, height: 480 }, 1920, 1080, { width: 640, height: 480 }],
  ])('%j with a minimum of %i × %i gives %j', (source, minW, minH, expected) => {
    // The smaller of the two side ratios sets the scale. 4000 × 3000 gives min(2.083, 2.778), so
    // the width lands on 1920 and the height on 1440; 8000 × 4500 gives min(80, 45), and 8000 / 45
    // = 177.8 rounds to 178. For 4000 × 1000 the height ratio is 0.93, which is raised to 1 and
    // leaves the size alone.
    expect(compressedSize(source, minW, minH)).toEqual(expected)
  })
})

describe('fitWithin', () => {
  it.each([
    [{ width: 1600, height: 1200 }, 800, 800, { width: 800, height: 600 }],
    [{ width: 1200, height: 1600 }, 800, 800, { width: 600, height: 800 }],
    [{ width: 400, height: 300 }, 800, 800, { width: 400, height: 300 }],
    [{ width: 1600, height: 1200 }, undefined, undefined, { width: 1600, height: 1200 }],
  ])('%j within %s × %s is %j', (source, maxW, maxH, expected) => {
    // Here the tighter bound wins: 1600 × 1200 within 800 × 800 scales by min(1, 0.5, 0.667) =
    // 0.5. An undefined bound counts as infinite, so it never limits the scale.
    expect(fitWithin(source, maxW, maxH)).toEqual(expected)
  })
})

describe('frames', () => {
  it('takes "original" from the picture, and the largest frame of a ratio fits the picture', () => {
    expect(ratioValue('original', { width: 1200, height: 800 })).toBe(1.5)
    expect(ratioValue('16:9', null)).toBeCloseTo(16 / 9)
    // The area's 1.5 is wider than 1, so the height of 260 limits the square. Against 16:9 it is
    // narrower, so the next case fills the width of 390.
    expect(largestFrame(1, { width: 390, height: 260 })).toEqual({ width: 260, height: 260 })
    expect(largestFrame(16 / 9, { width: 390, height: 260 }).width).toBe(390)
  })

  it('a dragged corner keeps the frame centred, at least 40 px and within the picture', () => {
    const bounds = { width: 390, height: 260 }
    // Distances run from the centre and lose their sign, so (-100, 50) doubles to 200 × 100. In
    // the next cases 5 doubles to 10 and is raised to 40, and 500 doubles to 1000 and is cut to
    // the bounds.
    expect(dragFrame(-100, 50, bounds)).toEqual({ width: 200, height: 100 })
    expect(dragFrame(5, 5, bounds)).toEqual({ width: 40, height: 40 })
    expect(dragFrame(500, -500, bounds)).toEqual(bounds)
  })
})

describe('resolveCropSettings', () => {
  it('keeps what the caller set and fills in the rest', () => {
    const s = resolveCropSettings({
      toolbarTitle: 'Cropper',
      toolbarColor: '#FF5722',
      lockAspectRatio: false,
      ratios: ['square', '3:2', 'original', '4:3', '16:9'],
    })
    expect(s).toMatchObject({
      toolbarTitle: 'Cropper',
      toolbarColor: '#FF5722',
      toolbarWidgetColor: '#FFFFFF',
      lockAspectRatio: false,
      initialRatio: 'original',
      ratios: ['square', '3:2', 'original', '4:3', '16:9'],
    })
  })

  it('offers the starting ratio even when the caller left it out of the list', () => {
    // The missing starting ratio is expected at the front, ahead of the caller's own list.
    expect(resolveCropSettings({ initialRatio: '16:9', ratios: ['square'] }).ratios).toEqual([
      '16:9',
      'square',
    ])
  })
})
