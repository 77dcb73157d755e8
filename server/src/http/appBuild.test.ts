/*
 * Checks how replies leave the server by running a demo app against a throwaway folder on disk.
 * The fixture files are written while the module loads, ahead of any test, and their texts are
 * kept in constants so that each body received can be decoded and compared with its source. The
 * cases share one app and only send requests to it, so they do not depend on each other's order.
 * They cover built files with compressed copies, API replies compressed as they are sent, and
 * media that must stay raw.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { Type } from 'typebox'
import { afterAll, describe, expect, it } from 'vitest'
import { useDemoApp } from '../testing/catalogue.js'
import { COMPRESS_THRESHOLD } from './appBuild.js'
import { ok } from './envelope.js'

// A built app as the build leaves it (compressed copies beside the larger files, none beside a
// small one), a compressible picture in the media folder, and the demo catalogue for real replies.
const root = mkdtempSync(join(tmpdir(), 'velmora-delivery-'))
const dist = join(root, 'dist')
const dataDir = join(root, 'data')
const page = '<!doctype html><title>Velmora</title>' + '<meta name="x">'.repeat(80)
/**
 * Ten characters repeated 200 times, at three UTF-8 bytes each, give about 6000 bytes from 2000
 * characters, so a length counted in characters would not pass for one counted in bytes.
 */
const script = 'export const text = ' + JSON.stringify('一段会被压缩的文字。'.repeat(200)) + '\n'
const tinyScript = 'console.log(1)\n'
/**
 * Over 3000 bytes, well past COMPRESS_THRESHOLD, so the media cases cannot pass merely because the
 * picture is short. It is plain ASCII, which lets the range case count characters as bytes.
 */
const picture = '<svg xmlns="http://www.w3.org/2000/svg">' + '<circle r="1"/>'.repeat(200) + '</svg>'

mkdirSync(join(dist, 'assets'), { recursive: true })
for (const [file, text, copies] of [
  ['index.html', page, true],
  ['assets/index-3f9a1c.js', script, true],
  ['assets/tiny-0b1c2d.js', tinyScript, false],
] as const) {
  writeFileSync(join(dist, file), text)
  if (copies) {
    // The copies sit beside the original under its full name plus a suffix, as in "index.html.gz".
    // The original stays too, for clients that accept neither encoding.
    writeFileSync(join(dist, file + '.gz'), gzipSync(text))
    writeFileSync(join(dist, file + '.br'), brotliCompressSync(text))
  }
}
mkdirSync(join(dataDir, 'media', 'public', 'pictures'), { recursive: true })
writeFileSync(join(dataDir, 'media', 'public', 'pictures', 'cover.svg'), picture)
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Undoes the encoding the reply claims; without one the bytes are read as they are. A body that
 * does not match its header makes the zlib call throw or the text differ, so the test fails either
 * way.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  const raw = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
  return raw.toString('utf8')
}

/**
 * Splits the header into names, since it may list several: "Origin, Accept-Encoding" counts, while
 * a missing header becomes an empty string and does not.
 */
const varies = (vary: unknown) =>
  String(vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes('accept-encoding')

describe('delivery', () => {
  const t = useDemoApp('sqlite', {
    config: { appDist: dist, dataDir },
    setup: (app) => {
      app.post('/zeravoApp/test/body', { schema: { body: Type.Object({ a: Type.Integer() }) } }, async () =>
        ok(null),
      )
    },
  })

  describe('the built app goes as the build compressed it', () => {
    // Columns: url, accept-encoding, expected encoding, expected text, cache policy. Brotli wins
    // when both are accepted equally, whatever their order, but a higher q for gzip turns that
    // round; "*" gets gzip, and q=0 rules an encoding out.
    it.each([
      ['/', 'br, gzip, deflate, zstd', 'br', page, 'no-cache'],
      ['/', 'gzip', 'gzip', page, 'no-cache'],
      ['/index.html', 'gzip;q=1, br;q=0.5', 'gzip', page, 'no-cache'],
      ['/assets/index-3f9a1c.js', 'gzip, br', 'br', script, 'public, max-age=31536000, immutable'],
      ['/assets/index-3f9a1c.js', '*', 'gzip', script, 'public, max-age=31536000, immutable'],
      ['/assets/index-3f9a1c.js', 'identity', undefined, script, 'public, max-age=31536000, immutable'],
      ['/assets/index-3f9a1c.js', 'deflate', undefined, script, 'public, max-age=31536000, immutable'],
      [
        '/assets/index-3f9a1c.js',
        'br;q=0, gzip;q=0',
        undefined,
        script,
        'public, max-age=31536000, immutable',
      ],
      ['/assets/index-3f9a1c.js', undefined, undefined, script, 'public, max-age=31536000, immutable'],
      // Too small for copies: sent as it is, never compressed on the fly.
      ['/assets/tiny-0b1c2d.js', 'br, gzip', undefined, tinyScript, 'public, max-age=31536000, immutable'],
    ])('%s with accept-encoding %j goes as %s', async (url, accept, encoding, text, cache) => {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/)
      expect(res.headers['cache-control']).toBe(cache)
      expect(varies(res.headers.vary)).toBe(true)
      // The raw payload is the body before decoding, so the length announced must be that of the
      // compressed copy, not of the original text.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(decoded(res.rawPayload, encoding)).toBe(text)
    })

    it('answers HEAD with the headers of GET and no body', async () => {
      const headers = { 'accept-encoding': 'br, gzip' }
      const get = await t.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers })
      const head = await t.app.inject({ method: 'HEAD', url: '/assets/index-3f9a1c.js', headers })
      expect(head.statusCode).toBe(200)
      expect(head.rawPayload.length).toBe(0)
      for (const name of ['content-encoding', 'content-type', 'content-length', 'cache-control', 'vary']) {
        expect(head.headers[name], name).toEqual(get.headers[name])
      }
    })
  })

  describe('API replies', () => {
    const big = '/zeravoApp/home/homeApp'
    const small = '/zeravoApp/version/getVersion?appid=a&version=1'

    it.each([
      ['br', 'br, gzip'],
      ['gzip', 'gzip'],
      ['gzip', 'deflate, gzip;q=0.8'],
    ])(
      'at least the threshold long are compressed as %s for %j, the envelope unchanged',
      async (encoding, accept) => {
        // Asked without accept-encoding, this is the baseline. The length check guards the case
        // itself: if the demo reply shrank below the threshold, nothing would be compressed.
        const plain = await t.app.inject({ method: 'GET', url: big })
        expect(plain.headers['content-encoding']).toBeUndefined()
        expect(plain.rawPayload.length).toBeGreaterThanOrEqual(COMPRESS_THRESHOLD)
        expect(plain.json()).toMatchObject({ code: '0000', msg: '成功' })

        const res = await t.app.inject({ method: 'GET', url: big, headers: { 'accept-encoding': accept } })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers['content-type']).toBe(plain.headers['content-type'])
        expect(varies(res.headers.vary)).toBe(true)
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
        expect(decoded(res.rawPayload, encoding)).toBe(plain.body)
      },
    )

    // Unlike the built files above, where HEAD repeats the compressed headers, an API HEAD
    // accepting brotli reports the length of the uncompressed GET.
    it('answer HEAD without a body, with the headers of the reply as it is', async () => {
      const res = await t.app.inject({ method: 'HEAD', url: big, headers: { 'accept-encoding': 'br' } })
      const plain = await t.app.inject({ method: 'GET', url: big })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.length).toBe(0)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.headers['content-length']).toBe(plain.headers['content-length'])
    })

    it.each([
      ['a short reply', small],
      ['a refusal', '/zeravoApp/no/such/route'],
    ])('%s goes as it is', async (_case, url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
      // Confirms that size is what leaves these replies uncompressed, as the request accepts both
      // encodings.
      expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.json()).toMatchObject({ code: expect.any(String), msg: expect.any(String) })
    })

    // Once unpacked, the payload would satisfy the route's schema, so the 400 comes from the
    // compression and not from a wrong field.
    it('refuses a compressed request body as unreadable, with an envelope', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/zeravoApp/test/body',
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        payload: gzipSync('{"a":1}'),
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: '1002' })
    })
  })

  describe('media', () => {
    const url = '/media/public/pictures/cover.svg'

    it.each(['br, gzip', 'gzip'])('are never compressed again (accept-encoding %j)', async (accept) => {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.body).toBe(picture)
    })

    it('keep their byte ranges in raw bytes', async () => {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br', range: 'bytes=0-9' },
      })
      expect(res.statusCode).toBe(206)
      expect(res.headers['content-encoding']).toBeUndefined()
      // Both ends of a byte range are included, so 0-9 is ten bytes, whereas the end of slice is
      // left out: hence 10.
      expect(res.body).toBe(picture.slice(0, 10))
    })
  })
})
