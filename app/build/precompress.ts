import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// Gzip and brotli copies of the build's text files, written beside them ("x.js.gz", "x.js.br"),
// so the server sends compressed bytes without compressing on every request. Done once per build,
// so both at their highest levels.

export interface PrecompressOptions {
  /** Files smaller than this (bytes) go as they are: a copy would save next to nothing. Pages always get copies. */
  threshold?: number
}

export const DEFAULT_THRESHOLD = 1024

/** Text that compresses; pictures, fonts and audio are compressed in their own formats already. */
const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest)$/
const PAGE = /\.html$/

const ENCODINGS = [
  ['.gz', (data: Buffer) => gzipSync(data, { level: constants.Z_BEST_COMPRESSION })],
  [
    '.br',
    (data: Buffer) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
] as const

/**
 * Writes the compressed copies of `files` (paths relative to `dir`) and returns the copies'
 * paths. A copy that would not be smaller is not kept, nor is one left from an earlier build.
 */
export function precompressFiles(
  dir: string,
  files: Iterable<string>,
  { threshold = DEFAULT_THRESHOLD }: PrecompressOptions = {},
): string[] {
  const written: string[] = []
  for (const file of files) {
    if (!TEXT_FILE.test(file)) continue
    const data = readFileSync(join(dir, file))
    if (data.length < threshold && !PAGE.test(file)) continue
    for (const [suffix, compress] of ENCODINGS) {
      const copy = join(dir, file + suffix)
      const packed = compress(data)
      if (packed.length < data.length) {
        writeFileSync(copy, packed)
        written.push(file + suffix)
      } else if (existsSync(copy)) {
        rmSync(copy)
      }
    }
  }
  return written
}

function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
}

/** The build step: every emitted text file and every text file copied from the public folder. */
export function precompress(options: PrecompressOptions = {}): Plugin {
  let publicDir = ''
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(config) {
      publicDir = config.build.copyPublicDir ? config.publicDir : ''
    },
    writeBundle(output, bundle) {
      if (!output.dir) return
      const files = new Set([...Object.keys(bundle), ...(publicDir ? filesBelow(publicDir) : [])])
      precompressFiles(output.dir, files, options)
    },
  }
}
