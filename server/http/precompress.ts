import { promises as fs } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

/** ContentEncoding is a compression the server has ready-made copies of, best first. */
export type ContentEncoding = 'br' | 'gzip'

/** PRECOMPRESSED lists the encodings made at build time with the suffix of their copies, best first. */
export const PRECOMPRESSED: readonly { encoding: ContentEncoding; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
]

// Pictures and fonts are compressed already; another pass only costs the device time.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map'])

/** MIN_COMPRESSED_BYTES is the smallest file given a compressed copy: below it a copy saves less than its own headers. */
export const MIN_COMPRESSED_BYTES = 1024

/** isCompressible tells whether a file of this name is worth a compressed copy. */
export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase())
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

function compress(encoding: ContentEncoding, data: Buffer): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    })
  }
  return gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION })
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => {
      const full = path.join(dir, e.name)
      if (e.isDirectory()) return filesUnder(full)
      return Promise.resolve(e.isFile() ? [full] : [])
    }),
  )
  return nested.flat()
}

/**
 * precompressDir writes a brotli and a gzip copy beside every compressible file of dir (the built
 * app), so the server only picks a copy per request; a copy that would not be smaller is not kept.
 * It gives the number of copies written.
 */
export async function precompressDir(dir: string): Promise<number> {
  const suffixes = PRECOMPRESSED.map((p) => p.suffix)
  const files = (await filesUnder(dir)).filter(
    (f) => isCompressible(f) && !suffixes.some((s) => f.endsWith(s)),
  )
  let written = 0
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file)
      for (const { encoding, suffix } of PRECOMPRESSED) {
        const copy = file + suffix
        const packed = data.length < MIN_COMPRESSED_BYTES ? null : await compress(encoding, data)
        if (packed === null || packed.length >= data.length) {
          await fs.rm(copy, { force: true })
          continue
        }
        await fs.writeFile(copy, packed)
        written += 1
      }
    }),
  )
  return written
}
