/*
 * Checks the replies that depend on who is asking: the bought flag, paid media, the follow state
 * and the saving of play history. The cases are registered twice per dialect, once with a cache
 * time of 0 and once with 60 000 ms, against the demo app. A setup step looks up row ids by
 * catalogue key and creates one account per kind of caller; the cases then pick a caller by name
 * and compare replies or table rows. Cases that buy, take a card or follow create their own
 * account, so the shared callers keep the purchases, cards and follows they started with.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { toCount } from '../db/count.js'
import { demoCatalogue } from '../seed/demo/index.js'
import { grantMembership, grantPurchase, testAccount, type TestAccount } from '../testing/accounts.js'
import { bookResourceIdOf, idOf, lessonIdOf, useDemoApp } from '../testing/catalogue.js'
import type { Dialect } from '../db/connection.js'
import { describeDialects } from '../testing/dialects.js'

const HOUR = 60 * 60 * 1000
const demo = demoCatalogue()
/**
 * The cases need one course with both kinds of lesson. If the catalogue had none, reading the
 * lessons below would throw while the module loads, before any case is registered.
 */
const course = demo.courses.find(
  (c) => c.lessons.some((l) => l.type === 'trial') && c.lessons.some((l) => l.type === 'paid'),
)!
const trialLesson = course.lessons.find((l) => l.type === 'trial')!
const paidLesson = course.lessons.find((l) => l.type === 'paid')!
const book = demo.books[0]!
/**
 * Nobody is granted this one, so it serves to show that owning the first book opens no other.
 */
const otherBook = demo.books[1]!
const presenter = demo.presenters[0]!

describeDialects('replies per caller', (dialect) => {
  // Every case read afresh, and again through a long-lived reply cache shared by all callers.
  describe.each([
    ['read afresh', 0],
    ['through the reply cache', 60_000],
  ])('%s', (_mode, catalogueCacheMs) => perCallerCases(dialect, catalogueCacheMs))
})

/**
 * Runs while the tests are being registered, before the setup step. Whatever is evaluated directly
 * in a describe body or an `it.each` table therefore sees ids of 0 and no callers; only code
 * inside a test or a function called from one sees the real values.
 */
function perCallerCases(dialect: Dialect, catalogueCacheMs: number): void {
  const t = useDemoApp(dialect, { catalogueCacheMs })
  const ids = {
    course: 0,
    trial: 0,
    paid: 0,
    book: 0,
    otherBook: 0,
    resource: 0,
    otherResource: 0,
    presenter: 0,
    card: 0,
  }
  const callers: Record<string, TestAccount> = {}
  let anonymousHeaders: Record<string, string>

  // Ids come first, because the grants below take them. The objects are filled in place, so the
  // closures registered earlier see the values.
  beforeAll(async () => {
    const db = t.db
    ids.course = await idOf(db, 'items', course.key)
    ids.trial = await lessonIdOf(db, course.key, trialLesson.key)
    ids.paid = await lessonIdOf(db, course.key, paidLesson.key)
    ids.book = await idOf(db, 'items', book.key)
    ids.otherBook = await idOf(db, 'items', otherBook.key)
    ids.resource = await bookResourceIdOf(db, book.key)
    ids.otherResource = await bookResourceIdOf(db, otherBook.key)
    ids.presenter = await idOf(db, 'presenters', presenter.key)
    ids.card = await idOf(db, 'member_cards', demo.memberCards[1]!.key)
    const now = Date.now()
    callers.stranger = await testAccount(db)
    callers.buyer = await testAccount(db)
    await grantPurchase(db, callers.buyer.accountId, ids.course)
    await grantPurchase(db, callers.buyer.accountId, ids.book)
    callers.member = await testAccount(db)
    // The three card holders get the same card and differ only in its window, measured from one
    // `now`: here from an hour ago to an hour ahead, so it is valid. The next ended an hour ago
    // and the third starts in an hour, so neither may count.
    await grantMembership(db, callers.member.accountId, ids.card, now - HOUR, now + HOUR)
    callers.lapsed = await testAccount(db)
    await grantMembership(db, callers.lapsed.accountId, ids.card, now - 3 * HOUR, now - HOUR)
    callers.early = await testAccount(db)
    await grantMembership(db, callers.early.accountId, ids.card, now + HOUR, now + 2 * HOUR)
    // A buyer whose token has expired is anonymous.
    callers.expired = await testAccount(db, { tokenTtlMs: -1 })
    // With real purchases behind the expired token, a buyStatus of 0 can only come from the token
    // being turned down, not from an account that owns nothing.
    await grantPurchase(db, callers.expired.accountId, ids.course)
    await grantPurchase(db, callers.expired.accountId, ids.book)
    // A token is sent, but one that belongs to no account created here. Sending no header at all
    // is covered separately by the `{}` in `everyone`.
    anonymousHeaders = { 'x-zeravo-token': '1' }
  })

  const headersOf = (who: string) => (who === 'anonymous' ? anonymousHeaders : callers[who]!.headers)
  // Returns the parsed body without looking at the HTTP status, so a refusal is seen through the
  // `code` in the envelope.
  const get = async (url: string, who: string) =>
    (await t.app.inject({ method: 'GET', url, headers: headersOf(who) })).json()

  describe('buyStatus', () => {
    // The member row tells the two rules apart: a valid card opens the book but not the course.
    // The course figure is checked on the lesson page too, where even a trial lesson reports the
    // status of its course.
    it.each([
      ['anonymous', 0, 0],
      ['stranger', 0, 0],
      ['buyer', 1, 1],
      ['member', 0, 1],
      ['lapsed', 0, 0],
      ['early', 0, 0],
      ['expired', 0, 0],
    ])('%s: course %i, book %i', async (who, courseStatus, bookStatus) => {
      expect((await get(`/zeravoApp/column/info/${ids.course}`, who)).data.buyStatus).toBe(courseStatus)
      expect(
        (await get(`/zeravoApp/column/resourceInfoApp/${ids.course}/${ids.trial}`, who)).data.buyStatus,
      ).toBe(courseStatus)
      expect((await get(`/zeravoApp/book/info/${ids.book}`, who)).data.buyStatus).toBe(bookStatus)
    })

    it('a purchase counts for the item bought only', async () => {
      // The buyer owns a course and a book, so a check that asked only whether the account had
      // bought something would answer 1 here.
      expect((await get(`/zeravoApp/book/info/${ids.otherBook}`, 'buyer')).data.buyStatus).toBe(0)
    })
  })

  describe('a purchase, a card or a follow shows at once, to that caller only', () => {
    const read = async (url: string, headers: Record<string, string>) =>
      (await t.app.inject({ method: 'GET', url, headers })).json().data
    /** What the four pages per caller show a caller. */
    const seen = async (headers: Record<string, string>) => {
      const course = await read(`/zeravoApp/column/info/${ids.course}`, headers)
      const lesson = await read(`/zeravoApp/column/resourceInfoApp/${ids.course}/${ids.paid}`, headers)
      const book = await read(`/zeravoApp/book/info/${ids.book}`, headers)
      const presenter = await read(`/zeravoApp/kolDetails/info/${ids.presenter}`, headers)
      // Type 2 tracks have a public address for callers with no purchase as well, so they say
      // nothing about access and are left out. `every` is true for an empty list; in that case the
      // result rests on `content` alone.
      const paidTracks = lesson.resource.filter((r: { type: number }) => r.type !== 2)
      return {
        course: course.buyStatus,
        lesson: lesson.buyStatus,
        paidLessons: paidTracks.every((r: object) => 'fileUrl' in r) && 'content' in lesson.resourceInfo,
        book: book.buyStatus,
        bookAudio: 'audioUrl' in book.resource && 'content' in book.resource,
        follows: presenter.noStatus,
      }
    }
    const nothing = { course: 0, lesson: 0, paidLessons: false, book: 0, bookAudio: false, follows: 0 }
    // A function, because the headers exist only after setup. The expired caller owns both the
    // course and the book and must still see nothing.
    const everyone = () => [{}, anonymousHeaders, callers.stranger!.headers, callers.expired!.headers]

    it('buying the course and the book and following the presenter', async () => {
      const who = await testAccount(t.db)
      // This first read matters in the cached run: it gives the cache a chance to hold the pages
      // as they were before the purchase, so a stale reply would show in the second read.
      expect(await seen(who.headers)).toEqual(nothing)
      await grantPurchase(t.db, who.accountId, ids.course)
      await grantPurchase(t.db, who.accountId, ids.book)
      const toggle = await t.app.inject({
        method: 'GET',
        url: `/zeravoApp/kolDetails/noKol/${ids.presenter}`,
        headers: who.headers,
      })
      expect(toggle.json().data).toEqual({ noStatus: 1 })
      expect(await seen(who.headers)).toEqual({
        course: 1,
        lesson: 1,
        paidLessons: true,
        book: 1,
        bookAudio: true,
        follows: 1,
      })
      // Read after the buyer's pages, so a reply stored with the buyer's state and handed to
      // others would be caught.
      for (const headers of everyone()) expect(await seen(headers)).toEqual(nothing)
    })

    it('a membership card taken plays the book, not the course', async () => {
      const who = await testAccount(t.db)
      expect(await seen(who.headers)).toEqual(nothing)
      const now = Date.now()
      await grantMembership(t.db, who.accountId, ids.card, now - HOUR, now + HOUR)
      expect(await seen(who.headers)).toEqual({ ...nothing, book: 1, bookAudio: true })
      for (const headers of everyone()) expect(await seen(headers)).toEqual(nothing)
    })
  })

  describe('noStatus and the follow toggle', () => {
    // Counts rows of all accounts, so a refused toggle that wrote a row under some other account
    // would still be noticed.
    const follows = async () =>
      toCount(
        (
          await t.db
            .selectFrom('follows')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )

    it('follows on the first toggle and unfollows on the second', async () => {
      const who = await testAccount(t.db)
      const status = async () =>
        (
          await t.app.inject({
            method: 'GET',
            url: `/zeravoApp/kolDetails/info/${ids.presenter}`,
            headers: who.headers,
          })
        ).json().data.noStatus
      const toggle = async () =>
        (
          await t.app.inject({
            method: 'GET',
            url: `/zeravoApp/kolDetails/noKol/${ids.presenter}`,
            headers: who.headers,
          })
        ).json()
      expect(await status()).toBe(0)
      expect(await toggle()).toEqual({ code: '0000', msg: '成功', data: { noStatus: 1 } })
      expect(await status()).toBe(1)
      // Somebody else's follow is not hers.
      expect((await get(`/zeravoApp/kolDetails/info/${ids.presenter}`, 'stranger')).data.noStatus).toBe(0)
      expect((await toggle()).data).toEqual({ noStatus: 0 })
      expect(await status()).toBe(0)
    })

    // Twelve toggles served strictly in turn would end at no row, but overlapping ones may end
    // either way, so both 0 and 1 are accepted. What must hold is that no duplicate appears and
    // that no request fails because of the collision.
    it('concurrent toggles never leave two rows for one pair', async () => {
      const who = await testAccount(t.db)
      const replies = await Promise.all(
        Array.from({ length: 12 }, () =>
          t.app.inject({
            method: 'GET',
            url: `/zeravoApp/kolDetails/noKol/${ids.presenter}`,
            headers: who.headers,
          }),
        ),
      )
      for (const res of replies) expect(res.json().code).toBe('0000')
      const rows = await t.db
        .selectFrom('follows')
        .selectAll()
        .where('account_id', '=', who.accountId)
        .execute()
      expect(rows.length).toBeLessThanOrEqual(1)
    })

    // `ids.presenter` is still 0 when this table is built, so the first two rows both carry 0, and
    // `presenterId || ids.presenter` swaps in the real id inside the test. 2 000 000 000 is not 0
    // and goes through unchanged.
    it.each([
      ['anonymous', '1', ids.presenter, '1001'],
      ['an expired token', 'expired', 0, '1001'],
      ['an unknown presenter', 'stranger', 2_000_000_000, '1003'],
    ])('%s is refused and nothing is written', async (_case, who, presenterId, code) => {
      const before = await follows()
      const headers = who === '1' ? anonymousHeaders : callers[who]!.headers
      const res = await t.app.inject({
        method: 'GET',
        url: `/zeravoApp/kolDetails/noKol/${presenterId || ids.presenter}`,
        headers,
      })
      expect(res.json().code).toBe(code)
      expect(await follows()).toBe(before)
    })
  })

  describe('play history save', () => {
    // Ordered by id, so an entry whose row is updated keeps its place in the list when its time
    // changes.
    const history = (accountId: number) =>
      t.db
        .selectFrom('play_history')
        .select(['type', 'item_id', 'resource_id', 'played_at'])
        .where('account_id', '=', accountId)
        .orderBy('id')
        .execute()
    // The path is item id, resource id and type, in that order. Passing no account sends the
    // anonymous headers.
    const save = (who: TestAccount | undefined, path: string) =>
      t.app.inject({
        method: 'GET',
        url: `/zeravoApp/playHistory/save/${path}`,
        headers: who?.headers ?? anonymousHeaders,
      })

    it('records a lesson as type 0 and a book as type 1; saving again moves the entry, not repeats it', async () => {
      const who = await testAccount(t.db)
      await grantPurchase(t.db, who.accountId, ids.course)
      await grantPurchase(t.db, who.accountId, ids.book)
      expect((await save(who, `${ids.course}/${ids.paid}/0`)).json()).toEqual({
        code: '0000',
        msg: '成功',
        data: null,
      })
      expect((await save(who, `${ids.book}/${ids.resource}/1`)).json().code).toBe('0000')
      const first = await history(who.accountId)
      expect(first.map(({ type, item_id, resource_id }) => [type, item_id, resource_id])).toEqual([
        [0, ids.course, ids.paid],
        [1, ids.book, ids.resource],
      ])
      // Without the pause both saves could fall in the same millisecond, and the strict comparison
      // of `played_at` below would fail.
      await new Promise((r) => setTimeout(r, 5))
      expect((await save(who, `${ids.course}/${ids.paid}/0`)).json().code).toBe('0000')
      const again = await history(who.accountId)
      expect(again).toHaveLength(2)
      expect(again[0]!.played_at).toBeGreaterThan(first[0]!.played_at)
    })

    // Paths are functions so that the ids are read inside the test, after setup. The three rows
    // expecting 1003 use the buyer, who owns the item named, so the refusal comes from ids or a
    // type that do not fit together and not from a missing purchase.
    it.each<[string, string, () => string, string]>([
      ['a trial lesson, by anybody logged in', 'stranger', () => `${ids.course}/${ids.trial}/0`, '0000'],
      ['a book under a membership', 'member', () => `${ids.book}/${ids.resource}/1`, '0000'],
      ['a paid lesson not bought', 'stranger', () => `${ids.course}/${ids.paid}/0`, '1004'],
      ['a book not bought and no card', 'lapsed', () => `${ids.book}/${ids.resource}/1`, '1004'],
      ['a lesson named with type 1', 'buyer', () => `${ids.course}/${ids.paid}/1`, '1003'],
      ["another book's audio", 'buyer', () => `${ids.book}/${ids.otherResource}/1`, '1003'],
      ['a lesson of a book id', 'buyer', () => `${ids.book}/${ids.paid}/0`, '1003'],
      ['an anonymous caller', 'anonymous', () => `${ids.course}/${ids.trial}/0`, '1001'],
      ['an expired token', 'expired', () => `${ids.course}/${ids.trial}/0`, '1001'],
    ])('%s answers %s', async (_case, who, path, code) => {
      const account = who === 'anonymous' ? undefined : callers[who]!
      const before = account === undefined ? [] : await history(account.accountId)
      // Taken over the whole table, since an anonymous caller has no account whose history could
      // be compared.
      const all = await t.db.selectFrom('play_history').select('id').execute()
      const res = await save(account, path())
      expect(res.json().code).toBe(code)
      if (code === '0000') {
        // Holds only while each successful row saves something its caller has not saved before: a
        // repeat would move the existing entry and leave the length unchanged.
        expect((await history(account!.accountId)).length).toBe(before.length + 1)
      } else {
        expect(await t.db.selectFrom('play_history').select('id').execute()).toEqual(all)
      }
    })
  })

  describe('paid media in replies', () => {
    it.each([
      ['anonymous', false, false],
      ['stranger', false, false],
      ['buyer', true, true],
      ['member', false, true],
      ['lapsed', false, false],
    ])('%s: paid lessons playable %s, book playable %s', async (who, lessons, bookToo) => {
      const detail = (await get(`/zeravoApp/column/resourceInfoApp/${ids.course}/${ids.paid}`, who)).data
      for (const track of detail.resource) {
        // The type 2 track must be public for each caller listed. Other tracks need a signed,
        // expiring address for an owner, and for anyone else the property must be absent
        // altogether, not merely null.
        if (track.type === 2) expect(track.fileUrl).toMatch(/\/media\/public\//)
        else if (lessons) expect(track.fileUrl).toMatch(/\/media\/paid\/.+\?expires=\d+&sig=[\w-]{43}$/)
        else expect(track).not.toHaveProperty('fileUrl')
      }
      expect('content' in detail.resourceInfo).toBe(lessons)
      // The trial lesson is the counterpart: its text must reach all the callers in the table,
      // including the anonymous one.
      const trial = (await get(`/zeravoApp/column/resourceInfoApp/${ids.course}/${ids.trial}`, who)).data
      expect(trial.resourceInfo.content).toContain('<')

      const b = (await get(`/zeravoApp/book/info/${ids.book}`, who)).data
      expect('audioUrl' in b.resource).toBe(bookToo)
      expect('content' in b.resource).toBe(bookToo)
      if (bookToo) expect(b.resource.audioUrl).toMatch(/\/media\/paid\/.+\?expires=\d+&sig=/)
    })
  })
}
