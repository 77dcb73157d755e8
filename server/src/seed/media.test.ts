/*
 * Checks the demo media from the WAV byte layout up to a whole generated folder. The early groups
 * work in memory on WAV files, tones, drawings and title wrapping; the last one writes the demo
 * catalogue's media to a temporary folder and reads it back. That folder and its first report are
 * shared by the tests of the last group, so the test that damages files there also has to end with
 * them restored. Drawings are judged by a small XML checker, which returns a list of problems so
 * that a failure shows what is wrong.
 */
import { mkdtemp, readFile, rm, truncate, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEDIA_ROLES, type CatalogueMediaUse } from '../catalogue/media.js'
import { renderPicture, wrapText } from './demo/artwork.js'
import { demoBannerCaptions, demoCatalogue } from './demo/index.js'
import {
  DEMO_AUDIO,
  generateDemoMedia,
  localMedia,
  readWavDuration,
  readWavFormat,
  synthesizeTone,
  wav,
  wavSize,
  type MediaReport,
} from './media.js'

/**
 * A strict little XML well-formedness check: every character belongs to a tag, a text run or a
 * comment; tags nest; attributes are quoted and unique; every "&" starts a known entity.
 */
function xmlProblems(xml: string): string[] {
  const problems: string[] = []
  // Matches an "&" that does not begin one of the five named entities or a numeric reference, so
  // "&amp;" passes and "&nbsp;" is reported.
  const entity = /&(?!(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);)/
  // Group 1 is the tag name, group 2 the whole run of attributes and group 3 the slash of a
  // self-closing tag. An unquoted value, or a "<" inside a quoted one, makes the match fail.
  const open = /^<([A-Za-z_][\w:.-]*)((?:\s+[A-Za-z_][\w:.-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>$/
  const stack: string[] = []
  let roots = 0
  let consumed = 0
  // Comments come first in the alternation so that markup inside one is not read as tags. A "<"
  // that no ">" closes fits no alternative and is skipped silently, which is why the matched
  // lengths are added up: "<a>x < y</a>" has 12 characters but only 11 are consumed.
  for (const [token] of xml.matchAll(/<!--[\s\S]*?-->|<[^<>]*>|[^<]+/g)) {
    consumed += token.length
    if (token.startsWith('<!--')) continue
    if (!token.startsWith('<')) {
      if (entity.test(token)) problems.push(`bare "&" in text ${JSON.stringify(token.slice(0, 30))}`)
      if (stack.length === 0 && token.trim() !== '') problems.push('text outside the root')
      continue
    }
    const close = /^<\/([A-Za-z_][\w:.-]*)\s*>$/.exec(token)
    if (close) {
      // Popping an empty stack gives undefined, which equals no name, so a closing tag too many is
      // reported here as well.
      if (stack.pop() !== close[1]) problems.push(`misnested </${close[1]}>`)
      continue
    }
    const m = open.exec(token)
    if (!m) {
      problems.push(`malformed tag ${token.slice(0, 40)}`)
      continue
    }
    const names = [...m[2]!.matchAll(/([A-Za-z_][\w:.-]*)\s*=/g)].map((a) => a[1])
    if (new Set(names).size !== names.length) problems.push(`repeated attribute in <${m[1]}>`)
    if (entity.test(m[2]!)) problems.push(`bare "&" in an attribute of <${m[1]}>`)
    // An element opened at depth zero is a root. Counting before the push includes a self-closing
    // root, and a second top-level element brings the total to 2.
    if (stack.length === 0) roots++
    if (m[3] !== '/') stack.push(m[1]!)
  }
  if (consumed !== xml.length) problems.push('a stray "<"')
  if (stack.length > 0) problems.push(`unclosed <${stack.join('>, <')}>`)
  if (roots !== 1) problems.push(`${roots} root elements`)
  return problems
}

describe('wav', () => {
  it.each([
    [8000, 8, 8000],
    [8000, 8, 8001], // odd data size: a pad byte follows
    [11025, 16, 22050],
    [8000, 16, 0],
  ] as const)('round-trips %d Hz, %d-bit, %d frames', (rate, bits, frames) => {
    const file = wav(new Float32Array(frames), rate, bits)
    expect(file.length).toBe(wavSize(frames, bits))
    expect(readWavFormat(file)).toEqual({ sampleRate: rate, channels: 1, bitsPerSample: bits, frames })
    // Exact equality is meant: 22050 frames at 11025 Hz are 2 seconds, and an empty data chunk
    // gives 0. For 8001 frames the pad byte must count in the file size but not in the length.
    expect(readWavDuration(file)).toBe(frames / rate)
  })

  it('writes samples as unsigned 8-bit and signed 16-bit PCM, clipping beyond ±1', () => {
    // The samples start at byte 44, after 12 bytes of RIFF header, 24 of fmt chunk and 8 of data
    // chunk header. Silence is 128 and full scale is 127 either side, so -1 becomes 1, not 0.
    expect([...wav([-1, 0, 1, 2], 8000, 8).subarray(44)]).toEqual([1, 128, 255, 255])
    const wide = wav([-1, 0, 1, -3], 8000, 16)
    expect([0, 1, 2, 3].map((i) => wide.readInt16LE(44 + i * 2))).toEqual([-32767, 0, 32767, -32767])
  })

  it('finds the data past chunks it does not know', () => {
    const plain = wav(new Float32Array(100), 8000, 8)
    // The chunk states 3 bytes but takes 4, because RIFF pads odd chunks to an even length. A
    // reader that skipped only the stated size would look for the next chunk one byte early.
    const list = Buffer.concat([Buffer.from('LIST'), Buffer.from([3, 0, 0, 0]), Buffer.from('abc\0')])
    const file = Buffer.concat([plain.subarray(0, 12), list, plain.subarray(12)])
    expect(readWavFormat(file).frames).toBe(100)
  })

  const good = () => wav(new Float32Array(80), 8000, 16)
  // Overwrites one header field of a fresh file. Byte 20 holds the format tag, where 3 means
  // floating point; byte 32 holds the block size, which is 2 for mono 16-bit, so 4 contradicts the
  // other fields.
  const withUInt16 = (at: number, value: number) => {
    const b = good()
    b.writeUInt16LE(value, at)
    return b
  }
  it.each<[string, () => Uint8Array, string]>([
    ['an empty file', () => new Uint8Array(0), 'not a RIFF/WAVE file'],
    [
      'another container',
      () => Buffer.concat([Buffer.from('RIFX'), good().subarray(4)]),
      'not a RIFF/WAVE file',
    ],
    ['floating-point samples', () => withUInt16(20, 3), 'not PCM'],
    ['a block size that disagrees', () => withUInt16(32, 4), 'inconsistent fmt chunk'],
    ['a cut-off data chunk', () => good().subarray(0, 100), 'truncated data chunk'],
    ['no data chunk', () => good().subarray(0, 36), 'no data chunk'],
    [
      'data before its format',
      () => {
        const b = good()
        // Renaming the "fmt " id turns that chunk into an unknown one to be skipped, so the data
        // chunk is reached with no format read.
        b.write('junk', 12, 'ascii')
        return b
      },
      'data chunk before fmt chunk',
    ],
  ])('refuses %s', (_name, make, message) => {
    expect(() => readWavFormat(make())).toThrow(message)
  })
})

describe('synthesizeTone', () => {
  const tone = synthesizeTone('audio/clips/a.wav', 6, 8000)

  it('gives exactly seconds × rate samples, within range, starting and ending silent', () => {
    expect(tone.length).toBe(48000)
    expect(tone.every((s) => Number.isFinite(s) && Math.abs(s) <= 1)).toBe(true)
    expect(Math.abs(tone[0]!)).toBeLessThan(0.01)
    expect(Math.abs(tone[tone.length - 1]!)).toBeLessThan(0.01)
  })

  it('is audible, the same for the same seed and different for another', () => {
    // An array of zeros would pass the range and silent-ends checks, so the overall level is
    // measured too.
    const rms = Math.sqrt(tone.reduce((sum, s) => sum + s * s, 0) / tone.length)
    expect(rms).toBeGreaterThan(0.02)
    expect(synthesizeTone('audio/clips/a.wav', 6, 8000)).toEqual(tone)
    expect(synthesizeTone('audio/clips/b.wav', 6, 8000)).not.toEqual(tone)
  })
})

describe('demo pictures', () => {
  const roles = MEDIA_ROLES.filter((r) => !r.endsWith('Audio'))

  it.each(roles)('draws a %s that escapes its texts', (role) => {
    const use: CatalogueMediaUse = {
      ref: `x/${role}.svg`,
      kind: 'picture',
      role,
      label: 'A&B <课程> "引号"',
      detail: "O'Neil & 林",
      at: '',
    }
    const svg = renderPicture(use)
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true)
    expect(xmlProblems(svg)).toEqual([])
    // The whole label is expected even of an avatar, which draws just its first character, because
    // each drawing repeats the label in its title and aria-label.
    expect(svg).toContain('A&amp;B &lt;课程&gt; &quot;引号&quot;')
  })

  const sizeOf = (svg: string) => {
    const m = /^<svg [^>]*width="(\d+)" height="(\d+)" viewBox="0 0 (\d+) (\d+)"/.exec(svg)
    return m === null
      ? undefined
      : { width: Number(m[1]), height: Number(m[2]), box: [Number(m[3]), Number(m[4])] }
  }
  const demoPictures = localMedia(demoCatalogue()).filter((u) => u.kind === 'picture')

  // The frames the screens show them in: covers as squares (rows of 210rpx squares, the home feed's
  // course rows and book strip), the ranking card some 645 × 848rpx, theme tiles 300 × 168rpx.
  it.each<[string, number]>([
    ['courseCover', 1],
    ['bookCover', 1],
    ['rankingCard', 645 / 848],
    ['theme', 300 / 168],
    ['banner', 750 / 300],
  ])('draws every %s in its frame, %f wide for 1 high', (role, ratio) => {
    const uses = demoPictures.filter((u) => u.role === role)
    // Without this, a role with no pictures in the demo would pass by looping over nothing.
    expect(uses.length).toBeGreaterThan(0)
    for (const use of uses) {
      const size = sizeOf(renderPicture(use, demoBannerCaptions))
      expect(size, use.ref).toBeDefined()
      expect(size!.box, use.ref).toEqual([size!.width, size!.height])
      // Two digits allow a difference below 0.005: the ranking card is drawn 640 × 840, about
      // 0.7619, against 645 / 848, about 0.7606.
      expect(size!.width / size!.height, use.ref).toBeCloseTo(ratio, 2)
    }
  })

  it.each(['courseCover', 'bookCover', 'rankingCard'])(
    'writes no text on a %s: the screens caption it',
    (role) => {
      for (const use of demoPictures.filter((u) => u.role === role)) {
        expect(renderPicture(use, demoBannerCaptions), use.ref).not.toMatch(/<text\b/)
      }
    },
  )

  it.each([
    ['亲密关系里的五种回应', 11, 2, ['亲密关系里的五种回应']],
    ['温柔而坚定：学会设立边界', 11, 2, ['温柔而坚定：', '学会设立边界']],
    ['长久的婚姻是一门手艺', 7, 3, ['长久的婚姻', '是一门手艺']],
    ['30岁的职场重启课', 7, 3, ['30岁的职', '场重启课']],
    ['一二三四五六七八九十', 4, 2, ['一二三四', '五六七…']],
  ])('wraps %s into lines of at most %d', (title, perLine, lines, expected) => {
    // In the fourth case the digits count half, so the title is 8 wide and splits into two lines
    // of 4 rather than 7 and 1. In the last, 10 characters need three lines of 4 where two are
    // allowed, so the second line gives up its last character for the "…".
    expect(wrapText(title, perLine, lines)).toEqual(expected)
  })
})

describe('generateDemoMedia', () => {
  const uses = localMedia(demoCatalogue())
  let dir: string
  let first: MediaReport

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-media-'))
    first = await generateDemoMedia(dir)
  })
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  it('writes every picture and audio file the demo names', () => {
    // The folder starts empty, so every file is written, and the report keeps the catalogue's
    // order.
    expect(first.written).toEqual(uses.map((u) => u.ref))
    expect(first.bytes).toBeLessThan(20 * 1024 * 1024)
    // Each role must occur in the demo; the lookups by role further down rely on finding one.
    expect(new Set(uses.map((u) => u.role))).toEqual(new Set(MEDIA_ROLES))
  })

  it('makes audio whose header duration is the catalogue duration', async () => {
    for (const use of uses.filter((u) => u.kind === 'audio')) {
      const file = await readFile(path.join(dir, use.ref))
      const format = readWavFormat(file)
      expect(format, use.ref).toMatchObject({
        channels: 1,
        sampleRate: DEMO_AUDIO.sampleRate,
        bitsPerSample: DEMO_AUDIO.bitsPerSample,
      })
      expect(readWavDuration(file), use.at).toBe(use.duration)
    }
  })

  it('makes well-formed SVG pictures', async () => {
    for (const use of uses.filter((u) => u.kind === 'picture')) {
      const svg = await readFile(path.join(dir, use.ref), 'utf8')
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), use.ref).toBe(true)
      expect(xmlProblems(svg), use.ref).toEqual([])
    }
  })

  it('keeps what is current and remakes what is missing, cut short or redrawn, identically', async () => {
    const clip = uses.find((u) => u.role === 'clipAudio')!.ref
    const cover = uses.find((u) => u.role === 'courseCover')!.ref
    const avatar = uses.find((u) => u.role === 'avatar')!.ref
    // The order matters: the avatar's original bytes are read back below as before[2].
    const changed = [clip, cover, avatar]
    const before = await Promise.all(changed.map((ref) => readFile(path.join(dir, ref))))
    await truncate(path.join(dir, clip), 100)
    await unlink(path.join(dir, cover))
    // Same size, other drawing: the size alone must not keep it.
    await writeFile(path.join(dir, avatar), before[2]!.toString('utf8').replace('<title>', '<tItle>'))

    const again = await generateDemoMedia(dir)
    // Filtering the catalogue's list, instead of comparing with the changed list itself, gives the
    // expected paths in the order the generator reports them.
    expect(again.written).toEqual(uses.map((u) => u.ref).filter((ref) => changed.includes(ref)))
    expect(again.kept).toHaveLength(uses.length - changed.length)
    const after = await Promise.all(changed.map((ref) => readFile(path.join(dir, ref))))
    // Byte equality holds only while tones and drawings depend on nothing but their seed text and
    // catalogue entry; a clock or an unseeded random number would break it.
    expect(after).toEqual(before)
  })
})
