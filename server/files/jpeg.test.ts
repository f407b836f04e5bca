/*
 * Checks the JPEG header scan on generated pictures and on short hand-made byte sequences, most of
 * which break one rule each.
 */
import { describe, expect, it } from 'vitest'
import { checkJpeg } from './jpeg'
import { grayJpeg, pngHeader } from './test-jpeg'

/**
 * The frame starts with its two length bytes; the start marker, the C0 marker and the end marker
 * are added around it.
 */
function withFrame(frame: number[]): Buffer {
  return Buffer.from([0xff, 0xd8, 0xff, 0xc0, ...frame, 0xff, 0xd9])
}

describe('checkJpeg', () => {
  it('reads the size from the frame header, past fill bytes and other segments', () => {
    expect(checkJpeg(grayJpeg(640, 480))).toEqual({
      ok: true,
      info: { width: 640, height: 480, components: 1 },
    })
    // Puts one extra FF before the first segment's marker.
    const filled = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), grayJpeg(3, 2).subarray(2)])
    expect(checkJpeg(filled).ok).toBe(true)
  })

  // The component mismatch declares length 11 with 3 components, which need 8 + 3 * 3 = 17. In the
  // garbage row the scan lands on 41 where FF must stand.
  it.each([
    ['PNG data', pngHeader()],
    ['SOI and EOI only', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['no end marker', grayJpeg(8, 8).subarray(0, -1)],
    ['a scan before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x00, 0xff, 0xd9])],
    ['a segment longer than the data', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x00, 0xff, 0xd9])],
    ['a frame of zero width', withFrame([0x00, 0x0b, 0x08, 0x00, 0x08, 0x00, 0x00, 0x01, 0x01, 0x11, 0x00])],
    [
      'a frame whose length disagrees with its components',
      withFrame([0x00, 0x0b, 0x08, 0x00, 0x08, 0x00, 0x08, 0x03, 0x01, 0x11, 0x00]),
    ],
    ['garbage between segments', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x02, 0x41, 0xff, 0xd9])],
  ])('refuses %s', (_name, bytes) => {
    expect(checkJpeg(bytes).ok).toBe(false)
  })
})
