// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { DEFAULT_THRESHOLD, precompress, precompressFiles } from './precompress.ts'

const root = mkdtempSync(join(tmpdir(), 'velmora-precompress-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Repeats a unit to at least twice the threshold: the 18 characters of the .css unit below go 114
 * times into 2052. Characters are counted, not bytes, so Chinese text comes out larger still.
 */
const long = (unit: string) => unit.repeat(Math.ceil((DEFAULT_THRESHOLD * 2) / unit.length))

/** The copies of `file` in `dir` that exist, each checked to unpack to the file itself. */
function copiesOf(dir: string, file: string): string[] {
  const original = readFileSync(join(dir, file))
  const found: string[] = []
  // This order fixes the order of the result, so expected lists read .br before .gz, although
  // precompressFiles writes the .gz copy first.
  for (const [suffix, unpack] of [
    ['.br', brotliDecompressSync],
    ['.gz', gunzipSync],
  ] as const) {
    const copy = join(dir, file + suffix)
    if (!existsSync(copy)) continue
    const packed = readFileSync(copy)
    expect(unpack(packed).equals(original), file + suffix).toBe(true)
    // Strictly smaller, the same rule by which precompressFiles decides whether to keep a copy.
    expect(packed.length).toBeLessThan(original.length)
    found.push(suffix)
  }
  return found
}

describe('compressed copies', () => {
  const dir = join(root, 'files')
  mkdirSync(join(dir, 'assets'), { recursive: true })
  // Each row holds a path, its content and the suffixes expected beside it. The page has 412
  // bytes, under the threshold of 1024. The photo and the font are one byte repeated, which would
  // shrink very well, so only their extensions keep them from getting copies.
  const files: [string, string | Buffer, string[]][] = [
    ['assets/app-1a2b.js', long('export const a = "一段文字";\n'), ['.br', '.gz']],
    ['assets/app-1a2b.css', long('.a{color:#d9b36c}\n'), ['.br', '.gz']],
    ['assets/logo-3c4d.svg', long('<path d="M0 0h1"/>'), ['.br', '.gz']],
    // Under the threshold, but the page is the first request of every start.
    ['index.html', '<!doctype html><title>Velmora</title>' + '<meta name="x">'.repeat(25), ['.br', '.gz']],
    ['assets/small-5e6f.js', 'console.log(1)\n', []],
    // Compressed formats of their own; a copy would only cost.
    ['assets/photo-7a8b.png', Buffer.alloc(DEFAULT_THRESHOLD * 4, 7), []],
    ['assets/font-9c0d.woff2', Buffer.alloc(DEFAULT_THRESHOLD * 4, 7), []],
  ]
  for (const [file, data] of files) writeFileSync(join(dir, file), data)
  // Runs while the tests are being collected, not inside one, so the copies exist before the first
  // test and every test below can look at them.
  const written = precompressFiles(
    dir,
    files.map(([file]) => file),
  )

  it.each(files.map(([file, , want]) => [file, want] as const))('%s gets %j', (file, want) => {
    expect(copiesOf(dir, file)).toEqual(want)
  })

  it('says which copies it wrote', () => {
    // Sorted on both sides because the two encodings are written in the opposite order to the
    // lists above.
    expect(written.sort()).toEqual(
      files.flatMap(([file, , want]) => want.map((suffix) => file + suffix)).sort(),
    )
  })

  it('keeps no copy that would not be smaller, nor one left from an earlier build', () => {
    // Random bytes: neither brotli nor gzip can shrink them.
    writeFileSync(join(dir, 'assets/noise.js'), randomBytes(3000))
    // Stands for copies of older content under the same name; left in place, they would no longer
    // unpack to the file beside them.
    writeFileSync(join(dir, 'assets/noise.js.gz'), 'stale')
    writeFileSync(join(dir, 'assets/noise.js.br'), 'stale')
    // At 3000 bytes the file passes the threshold and reaches the size comparison, where the
    // packed result is larger and the existing copy is removed.
    precompressFiles(dir, ['assets/noise.js'])
    expect(copiesOf(dir, 'assets/noise.js')).toEqual([])
  })
})

describe('the build step', () => {
  it('writes the copies of the emitted files and of the public folder, the page too', async () => {
    const app = join(root, 'app')
    const outDir = join(root, 'out')
    mkdirSync(join(app, 'public'), { recursive: true })
    // Around 400 bytes, so the page gets its copies only by the exception for pages.
    writeFileSync(
      join(app, 'index.html'),
      '<!doctype html><title>Velmora</title>' +
        '<meta name="x">'.repeat(20) +
        '<div id="app"></div><script type="module" src="/main.js"></script>',
    )
    writeFileSync(join(app, 'main.js'), `document.title = ${JSON.stringify(long('标题'))}\n`)
    writeFileSync(join(app, 'public', 'favicon.svg'), long('<circle r="1"/>'))
    writeFileSync(join(app, 'public', 'tiny.txt'), 'hi')
    await build({
      root: app,
      configFile: false,
      logLevel: 'silent',
      plugins: [precompress()],
      build: { outDir, emptyOutDir: true },
    })
    // The script's name carries a hash, so it is read from the built page.
    const script = readFileSync(join(outDir, 'index.html'), 'utf8').match(/src="\/(assets\/[^"]+\.js)"/)?.[1]
    expect(script).toBeDefined()
    expect(copiesOf(outDir, script!)).toEqual(['.br', '.gz'])
    expect(copiesOf(outDir, 'index.html')).toEqual(['.br', '.gz'])
    // Files from the public folder are not in the bundle; the plugin lists that folder itself to
    // find them.
    expect(copiesOf(outDir, 'favicon.svg')).toEqual(['.br', '.gz'])
    // Two bytes, far below the threshold, and not a page.
    expect(copiesOf(outDir, 'tiny.txt')).toEqual([])
  })
})
