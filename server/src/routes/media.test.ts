/*
 * Checks the media route from the range parser up to whole requests. Fixture files are written to
 * a source folder, imported into the app's media folder, and then fetched with GET or HEAD and
 * compared byte for byte with the source. Paid addresses are taken from the course and book
 * replies, so the signing and the checking of links are tested together. The remaining cases alter
 * such addresses or send paths that try to leave the two served folders.
 */
import fs, { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mediaContentType, mediaKey, mediaSignature } from '../services/media.js'
import { grantMembership, grantPurchase, testAccount, type TestAccount } from '../testing/accounts.js'
import { testConfig } from '../testing/app.js'
import {
  fixtureCatalogue,
  idOf,
  lessonIdOf,
  useCatalogueApp,
  writeFixtureMedia,
} from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'
import { parseRange } from './media.js'

// Each header is parsed for a file of 1000 bytes, whose last byte is 999.
describe('parseRange', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // Not usable: the whole file is sent.
    ['bytes=5-1', undefined],
    ['bytes=0-1,5-9', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    ['bytes=abc', undefined],
    [undefined, undefined],
  ])('%s', (header, range) => {
    // For 'bytes=-100' the start is 1000 - 100 = 900. 'bytes=-5000' asks for more than there is,
    // so its start is held at 0, and the end of 'bytes=990-5000' is held at 999. A start of 1000
    // is one past the last byte and cannot be met.
    expect(parseRange(header, 1000)).toEqual(range)
  })
})

describe('mediaContentType', () => {
  it.each([
    ['a.wav', 'audio/wav'],
    ['a.MP3', 'audio/mpeg'],
    ['a.svg', 'image/svg+xml'],
    ['a.png', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.txt', undefined],
    ['wav', undefined],
  ])('%s is %s', (file, type) => {
    // Letter case in the extension does not matter, and a name that is only 'wav', without a dot,
    // has no type.
    expect(mediaContentType(file)).toBe(type)
  })
})

describeDialects('media files', (dialect) => {
  // Each dialect's run gets a folder of its own, so imported files of one run cannot stand in for
  // those of another.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-media-test-'))
  const source = path.join(dataDir, 'source')
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  // Called once to build the app's catalogue and again to write the files, so both calls must
  // describe the same courses and books.
  const catalogue = () => fixtureCatalogue({ courses: 1, books: 1 })
  const t = useCatalogueApp(dialect, catalogue, {
    config: { dataDir },
    // The files must exist in the source folder before the import gets its paths. The target is
    // the "media" folder below the app's dataDir, where the route looks for them.
    importOptions: async () => {
      await writeFixtureMedia(catalogue(), source)
      return { media: { sourceDir: source, mediaDir: path.join(dataDir, 'media') } }
    },
  })
  const secret = testConfig().secret
  // Zero until beforeAll has run, so the helpers below read these ids when called, not when
  // defined.
  const ids = { course: 0, trial: 0, paid: 0, book: 0 }
  let buyer: TestAccount
  let member: TestAccount
  let stranger: TestAccount
  beforeAll(async () => {
    ids.course = await idOf(t.db, 'items', 'c1')
    ids.book = await idOf(t.db, 'items', 'b1')
    ids.trial = await lessonIdOf(t.db, 'c1', 'trial')
    ids.paid = await lessonIdOf(t.db, 'c1', 'paid')
    buyer = await testAccount(t.db)
    await grantPurchase(t.db, buyer.accountId, ids.course)
    member = await testAccount(t.db)
    // In force from a second ago to a minute ahead, which has to cover the whole run of this
    // block.
    await grantMembership(
      t.db,
      member.accountId,
      await idOf(t.db, 'member_cards', 'month'),
      Date.now() - 1000,
      Date.now() + 60_000,
    )
    stranger = await testAccount(t.db)
  })

  /** The path and query of an address the server handed out. */
  const local = (address: string) => address.replace(/^http:\/\/127\.0\.0\.1:3000/, '')
  // Sends no account header, so a paid file can be fetched only on the strength of its address.
  const fetch = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers })
  // The lessons of the course as one account sees them. fileUrl is optional, since it may be
  // missing from a lesson.
  const tracks = async (who: TestAccount) =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/zeravoApp/column/resourceInfoApp/${ids.course}/${ids.paid}`,
        headers: who.headers,
      })
    ).json().data.resource as { id: number; fileUrl?: string }[]
  // Asks the server for a new signed address on each call, as the buyer, so no test depends on
  // another's link.
  const paidAddress = async () => local((await tracks(buyer)).find((l) => l.id === ids.paid)!.fileUrl!)

  describe('public files are served plainly', () => {
    it('a picture, with its type and a policy that lets nothing in it run', async () => {
      const res = await fetch('/media/public/pictures/c1.svg')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.headers['content-security-policy']).toContain("default-src 'none'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.body).toContain('<svg')
    })

    it('a trial lesson, by the address any caller gets', async () => {
      // The stranger has neither bought the course nor holds a card, yet gets an address for the
      // trial lesson.
      const trial = (await tracks(stranger)).find((l) => l.id === ids.trial)!
      const res = await fetch(local(trial.fileUrl!))
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('audio/wav')
      expect(res.headers['accept-ranges']).toBe('bytes')
      expect(res.rawPayload.equals(readFileSync(path.join(source, 'audio/c1-trial.wav')))).toBe(true)
    })
  })

  describe('HEAD', () => {
    // Puts the real fs.open back even when the test fails, since later tests fetch files through
    // it.
    afterEach(() => {
      vi.restoreAllMocks()
    })

    it('answers the headers of a file without reading it', async () => {
      const size = readFileSync(path.join(source, 'audio/c1-trial.wav')).length
      // Every read stream opens its file through fs.open, however the stream was made.
      const opens = vi.spyOn(fs, 'open')
      const res = await t.app.inject({ method: 'HEAD', url: '/media/public/audio/c1-trial.wav' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('audio/wav')
      expect(Number(res.headers['content-length'])).toBe(size)
      expect(res.rawPayload.length).toBe(0)
      // The stream is opened a moment after the reply; give it that moment.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(opens).not.toHaveBeenCalled()
    })

    // The signature is checked before the file is looked up, so HEAD cannot be used to learn a
    // paid file's size.
    it('is refused for paid audio without a signature, as GET is', async () => {
      const res = await t.app.inject({ method: 'HEAD', url: '/media/paid/audio/c1-paid.wav' })
      expect(res.statusCode).toBe(403)
    })
  })

  describe('byte ranges', () => {
    const file = () => readFileSync(path.join(source, 'audio/c1-trial.wav'))
    // A negative start counts back from the end of the file, and an undefined end means its last
    // byte.
    it.each([
      ['bytes=0-43', 0, 43],
      ['bytes=100-', 100, undefined],
      ['bytes=-10', -10, undefined],
    ])('%s answers 206 with those bytes', async (range, start, end) => {
      const whole = file()
      const res = await fetch('/media/public/audio/c1-trial.wav', { range })
      // With a file of N bytes, 'bytes=-10' gives from = N - 10 and to = N - 1, so the length to -
      // from + 1 is 10.
      const from = start < 0 ? whole.length + start : start
      const to = end ?? whole.length - 1
      expect(res.statusCode).toBe(206)
      expect(res.headers['content-range']).toBe(`bytes ${from}-${to}/${whole.length}`)
      expect(Number(res.headers['content-length'])).toBe(to - from + 1)
      // Both ends of an HTTP range are included while subarray leaves out its end, hence to + 1.
      expect(res.rawPayload.equals(whole.subarray(from, to + 1))).toBe(true)
    })

    // The route answers this itself before the file sender is reached, which is why the body is a
    // JSON envelope and the header names only the size.
    it('a range past the end answers 416 with an envelope', async () => {
      const res = await fetch('/media/public/audio/c1-trial.wav', { range: 'bytes=999999-' })
      expect(res.statusCode).toBe(416)
      expect(res.headers['content-range']).toBe(`bytes */${file().length}`)
      expect(res.json().code).toBe('1002')
    })

    // parseRange gives undefined for a list of ranges, so the request goes on as one for the whole
    // file, with status 200 and not 206.
    it('several ranges at once get the whole file', async () => {
      const res = await fetch('/media/public/audio/c1-trial.wav', { range: 'bytes=0-1,4-5' })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.length).toBe(file().length)
    })
  })

  describe('paid audio', () => {
    it('a buyer gets a signed address that plays and seeks', async () => {
      const address = await paidAddress()
      expect(address).toMatch(/^\/media\/paid\/audio\/c1-paid\.wav\?expires=\d+&sig=[\w-]{43}$/)
      const whole = await fetch(address)
      expect(whole.statusCode).toBe(200)
      // Only the caller's own cache may keep a paid file; a shared one could hand it to somebody
      // without a valid address.
      expect(whole.headers['cache-control']).toMatch(/^private/)
      expect(whole.rawPayload.equals(readFileSync(path.join(source, 'audio/c1-paid.wav')))).toBe(true)
      // The same address is used a second time: a signature holds until it expires, so a player
      // can seek with further requests.
      const part = await fetch(address, { range: 'bytes=44-' })
      expect(part.statusCode).toBe(206)
    })

    it('a member gets a signed address for a book that plays', async () => {
      const book = (
        await t.app.inject({
          method: 'GET',
          url: `/zeravoApp/book/info/${ids.book}`,
          headers: member.headers,
        })
      ).json().data
      const res = await fetch(local(book.resource.audioUrl))
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('audio/wav')
    })

    // The exact envelope is compared, so each refused case below must look the same to the caller,
    // whatever was wrong with its link.
    const refused = async (url: string) => {
      const res = await fetch(url)
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: '1004', msg: '无权限', data: '没有权限进行此操作' })
    }
    const nowS = () => Math.floor(Date.now() / 1000)

    // Each case changes one thing in a genuine address. The altered signature swaps its first
    // character for 'A', or for 'B' if it was 'A', so it surely differs yet still fits the query's
    // pattern and is refused as a signature, not as bad input. The other two show that the
    // signature covers both the expiry and the file's path.
    it.each<[string, (address: string) => string]>([
      ['without a signature', (a) => a.replace(/\?.*$/, '')],
      [
        'with an altered signature',
        (a) => a.replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`),
      ],
      [
        'with a later expiry than signed',
        (a) => a.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`),
      ],
      ['signed for another file', (a) => a.replace('c1-paid.wav', 'b1.wav')],
    ])('%s is refused', async (_case, alter) => {
      await refused(alter(await paidAddress()))
    })

    it('an expired signature is refused', async () => {
      const file = '/media/paid/audio/c1-paid.wav'
      // Signed with the right key for a time one second ago, so the expiry is the sole reason to
      // refuse it.
      const expires = nowS() - 1
      await refused(`${file}?expires=${expires}&sig=${mediaSignature(mediaKey(secret), file, expires)}`)
    })

    it('a signature made with another secret is refused', async () => {
      const file = '/media/paid/audio/c1-paid.wav'
      // Ten minutes ahead, so the link has not expired and only the key is wrong.
      const expires = nowS() + 600
      await refused(
        `${file}?expires=${expires}&sig=${mediaSignature(mediaKey('another-secret-another-secret-0000'), file, expires)}`,
      )
    })

    it('the paid file is not in the public folder', async () => {
      // The path is well formed and has a known type, so it gets as far as the lookup on disk and
      // is answered as not found.
      expect((await fetch('/media/public/audio/c1-paid.wav')).json()).toMatchObject({
        code: '1003',
        data: null,
      })
    })
  })

  describe('nothing outside the two media folders is served', () => {
    // Ways to climb out of a folder or blur a path: plain and percent-encoded dots and slashes, an
    // encoded backslash, a hidden name, an empty segment, a NUL byte, and a folder beside the two
    // that are served.
    it.each([
      '/media/public/../paid/audio/c1-paid.wav',
      '/media/public/%2e%2e/paid/audio/c1-paid.wav',
      '/media/public/%2e%2e%2fpaid%2faudio%2fc1-paid.wav',
      '/media/public/pictures/..%2f..%2f..%2fsecret',
      '/media/%2e%2e/secret',
      '/media/%2fetc%2fpasswd',
      '/media/public/pictures%5cc1.svg',
      '/media/source/pictures/c1.svg',
      '/media/public/.hidden.svg',
      '/media/public//pictures/c1.svg',
      '/media/public/pictures/c1.svg%00.png',
    ])('%s', async (url) => {
      const res = await fetch(url)
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      // Different checks turn these paths away, so any of three codes will do. What matters is a
      // JSON refusal and no file.
      expect(res.json().code).toMatch(/^100[234]$/)
    })

    // The first path fails the lookup on disk. The second has no media type and is refused before
    // the disk is asked, with the same reply.
    it.each(['/media/public/pictures/missing.svg', '/media/public/notes.txt'])(
      '%s is not found',
      async (url) => {
        expect((await fetch(url)).json()).toEqual({ code: '1003', msg: '不存在', data: null })
      },
    )
  })
})
