/**
 * grayJpeg builds a real, decodable baseline JPEG of a uniform grey picture: one component, a
 * quantisation table of ones and Huffman tables whose only code is "0", so every 8×8 block is two
 * zero bits (no change of DC, end of block). commentBytes pads it with comment segments, to make
 * large files whose size, not their content, is what a test is about.
 */
export function grayJpeg(width: number, height: number, commentBytes = 0): Buffer {
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])]
  for (let left = commentBytes; left > 0;) {
    const size = Math.min(left, 65533)
    const header = Buffer.from([0xff, 0xfe, ((size + 2) >> 8) & 0xff, (size + 2) & 0xff])
    parts.push(header, Buffer.alloc(size, 0x20))
    left -= size
  }
  parts.push(Buffer.from([0xff, 0xdb, 0x00, 0x43, 0x00]), Buffer.alloc(64, 1))
  parts.push(
    Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01]),
    Buffer.from([0x01, 0x11, 0x00]),
  )
  for (const tableClass of [0x00, 0x10]) {
    const counts = Buffer.alloc(16)
    counts[0] = 1
    parts.push(Buffer.from([0xff, 0xc4, 0x00, 0x14, tableClass]), counts, Buffer.from([0x00]))
  }
  parts.push(Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]))
  parts.push(scanData(Math.ceil(width / 8) * Math.ceil(height / 8)))
  parts.push(Buffer.from([0xff, 0xd9]))
  return Buffer.concat(parts)
}

// Two zero bits per block, the last byte padded with one bits as the format asks.
function scanData(blocks: number): Buffer {
  const bits = blocks * 2
  const out = Buffer.alloc(Math.ceil(bits / 8))
  const spare = out.length * 8 - bits
  if (spare > 0) out[out.length - 1] = (1 << spare) - 1
  return out
}

/** jpegOfSize is a grey 8×8 JPEG padded with comments to exactly the given number of bytes. */
export function jpegOfSize(bytes: number): Buffer {
  const bare = grayJpeg(8, 8).length
  let comment = bytes - bare
  // Each comment segment adds a four-byte header of its own.
  while (comment > 0 && bare + comment + 4 * Math.ceil(comment / 65533) > bytes) comment--
  const out = grayJpeg(8, 8, comment)
  if (out.length !== bytes) throw new Error(`cannot build a JPEG of exactly ${bytes} bytes`)
  return out
}

/** pngHeader is the start of a PNG file (signature and header chunk): picture data of the wrong kind. */
export function pngHeader(): Buffer {
  return Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
}
