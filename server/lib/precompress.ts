import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Brotli and gzip copies of a build's text files, made once at build time so that the service sends
// them as they are instead of compressing every answer.

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/
/** Below this a compressed copy saves less than the request's own headers weigh. */
const MIN_BYTES = 512

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else if (entry.isFile()) yield path
  }
}

/** Writes `name.br` and `name.gz` beside each compressible file of `dir` where they come out smaller. */
export function precompressDir(dir: string): { files: number; written: number } {
  let files = 0
  let written = 0
  for (const path of [...filesUnder(dir)]) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue
    files++
    const raw = readFileSync(path)
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })
    const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION })
    // a copy no smaller than the file would only cost the client a decoding step
    if (br.length < raw.length) {
      writeFileSync(path + '.br', br)
      written++
    }
    if (gz.length < raw.length) {
      writeFileSync(path + '.gz', gz)
      written++
    }
  }
  return { files, written }
}
