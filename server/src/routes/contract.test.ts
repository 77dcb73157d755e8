/*
 * Runs the real app on the demo catalogue and holds its replies against the schemas the routes
 * declare. Hooks note the schema of the route behind each request; `checkReply` looks it up again,
 * validates the envelope, and has `checkAgainst` walk the data of a success. Three suites cover
 * content, money and account operations, and the last two first build an account with something to
 * show. Further tests pin single values and the not-found replies.
 */
import type { FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { Errors, Value } from 'typebox/value'
import { beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app.js'
import { demoCatalogue } from '../seed/demo/index.js'
import { settleOrder } from '../services/money/orders.js'
import { creditEarning } from '../services/money/referral.js'
import { grantMembership, grantPurchase, testAccount, type TestAccount } from '../testing/accounts.js'
import { bookResourceIdOf, idOf, lessonIdOf, useDemoApp } from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'
import { checkoutBody, openedOrder } from '../testing/payments.js'
import { Address } from '../schemas/records.js'

/**
 * Every reply of the content operations, on the demo catalogue, for an anonymous caller, checked
 * against the response schema its own route declares (the one the serializer writes it from): no
 * key the schema does not declare, no null, no empty text where a value is expected, every media
 * address absolute under this server's media. The demo entries are chosen so that every list in a
 * reply has entries to check.
 */
const BASE = 'http://127.0.0.1:3000/'
/**
 * Used as a marker: `checkAgainst` takes a node for a media address when its pattern equals this
 * string.
 */
const ADDRESS = (Address as SchemaNode).pattern

/**
 * Holds just the schema keywords that `checkAgainst` follows. The rest, such as required keys and
 * number ranges, is left to `Errors` in `checkReply`.
 */
interface SchemaNode {
  type?: string
  anyOf?: SchemaNode[]
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  pattern?: string
}

/** The checks a schema cannot state: keys beyond it, lists with entries, addresses of this server. */
function checkAgainst(schema: SchemaNode, value: unknown, at: string): void {
  if (schema.anyOf !== undefined) {
    // Takes the first branch the value satisfies. `Value.Check` lets undeclared keys through
    // unless the schema forbids them, so the chosen branch is still walked key by key.
    const branch = schema.anyOf.find((s) => Value.Check(s as TSchema, value))
    expect(branch, `${at} matches its schema`).toBeDefined()
    checkAgainst(branch!, value, at)
  } else if (schema.type === 'object') {
    const record = value as Record<string, unknown>
    // Goes through the keys of the value, not of the schema, so an optional key may be absent
    // here; a required one that is absent is caught by `Errors` before the walk.
    for (const [key, v] of Object.entries(record)) {
      const inner = schema.properties?.[key]
      expect(inner, `${at}.${key} is a key of this reply`).toBeDefined()
      checkAgainst(inner!, v, `${at}.${key}`)
    }
  } else if (schema.type === 'array') {
    const items = value as unknown[]
    // An empty list would pass any item schema and prove nothing, so it fails at whatever depth it
    // occurs.
    expect(items.length, `${at} has entries`).toBeGreaterThan(0)
    // The path grows with the walk: from "data", the `id` of the third entry is reported as
    // "data[2].id".
    items.forEach((item, i) => checkAgainst(schema.items!, item, `${at}[${i}]`))
  } else if (schema.pattern === ADDRESS) {
    // Other plain values reach no branch, as `Errors` has already tested their type.
    expect(value, `${at} is an address of this server's media`).toMatch(new RegExp(`^${BASE}media/`))
  }
}

type Answered = Map<string, TSchema | undefined>

/** Keeps, in `answered`, the success schema of the route that answered each request, by method and address. */
function recordAnswers(app: FastifyInstance, answered: Answered): void {
  // Fastify has chosen the route by the time `onRequest` runs, so its options can be read here.
  app.addHook('onRequest', async (request) => {
    const response = request.routeOptions.schema?.response as Record<string, TSchema> | undefined
    // The key holds the full address with its query, as in "GET
    // /zeravoApp/home/recommended?offset=0". `checkReply` must be given exactly the same method
    // and address to find it.
    answered.set(`${request.method} ${request.url}`, response?.[200])
  })
}

/** Checks a reply against the envelope its route declares, and a success's data key by key. */
function checkReply(answered: Answered, method: string, url: string, body: { code: string; data: unknown }) {
  const envelope = answered.get(`${method} ${url}`) as (TSchema & SchemaNode) | undefined
  expect(envelope, 'the route declares its reply').toBeDefined()
  // Comparing a list of messages with `[]` makes a failure print each mismatch and its place,
  // where a plain true or false would not.
  expect([...Errors(envelope!, body)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([])
  // Where a route declares several forms for 200, as the phone binding does, the success form is
  // the first branch; otherwise the envelope itself is the success form.
  const success = (envelope!.anyOf?.[0] ?? envelope!) as SchemaNode
  // A reply with another code, such as "0001" for a wrong SMS code, has been checked as an
  // envelope, and its data is not walked.
  if (body.code === '0000') checkAgainst(success.properties!.data!, body.data, 'data')
}

/** The success schema of each route, by method and address pattern, as the routes declare them. */
const declared = new Map<string, TSchema | undefined>()
/** The success schema of the route that answered each request, by method and address. */
const answeredBy: Answered = new Map()

describeDialects('reply keys of the content operations', (dialect) => {
  const t = useDemoApp(dialect, {
    setup: (app) => {
      // Fastify calls `onRoute` as a route is registered, so this hook has to be added before the
      // routes are.
      app.addHook('onRoute', (route) => {
        const response = route.schema?.response as Record<string, TSchema> | undefined
        // `route.method` may be one method or a list; `[x].flat()` makes a list of either, so
        // 'GET' gives ['GET'] and ['GET', 'POST'] stays as it is.
        for (const method of [route.method].flat()) declared.set(`${method} ${route.url}`, response?.[200])
      })
      recordAnswers(app, answeredBy)
    },
  })
  const demo = demoCatalogue()
  // Entries that have every part a reply can show (related courses and books, a circle, tags).
  const action = demo.actions.find((a) => a.courses.length > 0 && a.books.length > 0)!
  const content = demo.contents.find((a) => a.courses.length > 0 && a.books.length > 0)!
  const presenter = demo.presenters.find(
    (p) => p.circle.length > 0 && p.tags.length > 0 && demo.books.some((b) => b.presenters.includes(p.key)),
  )!
  // Three lessons or more give the second one a neighbour on each side, so its reply can show both
  // `up` and `down`. The tag and `boutique` make the course appear in the boutique list by tag.
  const course = demo.courses.find((c) => c.lessons.length >= 3 && c.tags.length > 0 && c.boutique)!
  const book = demo.books[0]!
  // Empty while the tests are being declared and filled in `beforeAll`, so it may be read only
  // inside functions that run later.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    const db = t.db
    // The demo data knows its entries by key, the routes by database id. The ids are copied into
    // the existing object, which the address functions below already refer to.
    Object.assign(ids, {
      course: await idOf(db, 'items', course.key),
      middleLesson: await lessonIdOf(db, course.key, course.lessons[1]!.key),
      book: await idOf(db, 'items', book.key),
      bookTag: await idOf(db, 'tags', book.tags[0]!),
      courseTag: await idOf(db, 'tags', course.tags[0]!),
      theme: await idOf(db, 'themes', course.themes[0]!),
      clip: await idOf(db, 'free_clips', demo.freeClips[0]!.key),
      content: await idOf(db, 'articles', content.key),
      action: await idOf(db, 'articles', action.key),
      presenter: await idOf(db, 'presenters', presenter.key),
      contentTags: await idOf(db, 'tags', content.tags[0]!),
    })
  })

  // Addresses are functions because `it.each` reads this table before `beforeAll` has run; a plain
  // string would have "undefined" in place of the id.
  const operations: [string, () => string, 'GET' | 'POST'][] = [
    ['home feed', () => '/zeravoApp/home/homeApp', 'GET'],
    ['home recommended cards', () => '/zeravoApp/home/recommended?offset=0', 'GET'],
    ['free clips', () => '/zeravoApp/freeKnowledge/list/0', 'GET'],
    ['presenter cards', () => '/zeravoApp/kolDetails/listKolCard/0', 'GET'],
    ['explore tags', () => '/zeravoApp/explore/tags', 'GET'],
    ['explore "推荐"', () => '/zeravoApp/explore/content/0/0', 'GET'],
    ['books by tag', () => `/zeravoApp/listenBooks/list/${ids.bookTag}/0`, 'GET'],
    ['boutique courses by tag', () => `/zeravoApp/boutiqueColumn/list/${ids.courseTag}/0`, 'GET'],
    ['course tab', () => '/zeravoApp/course/course', 'GET'],
    ['course tab recommended cards', () => '/zeravoApp/course/recommended?offset=0', 'GET'],
    ['theme courses', () => `/zeravoApp/tagInfoData/columnList/${ids.theme}/0`, 'GET'],
    ['theme books', () => `/zeravoApp/tagInfoData/bookList/${ids.theme}/0`, 'GET'],
    ['a course', () => `/zeravoApp/column/info/${ids.course}`, 'GET'],
    ["a course's lessons", () => `/zeravoApp/column/resourceListApp/${ids.course}`, 'GET'],
    [
      'a lesson with its course',
      () => `/zeravoApp/column/resourceInfoApp/${ids.course}/${ids.middleLesson}`,
      'GET',
    ],
    ['a book (not bought: no audio address, no transcript)', () => `/zeravoApp/book/info/${ids.book}`, 'GET'],
    ['a free clip', () => `/zeravoApp/freeKnowledge/info/${ids.clip}`, 'GET'],
    ...(['content', 'action'] as const).flatMap((kind): [string, () => string, 'GET'][] => {
      // The kind names the entry in `ids` and the family names the path: 'content' is asked under
      // "contentDetails", 'action' under "action".
      const family = kind === 'content' ? 'contentDetails' : 'action'
      return [
        [`a${kind === 'action' ? 'n' : ''} ${kind}`, () => `/zeravoApp/${family}/info/${ids[kind]}`, 'GET'],
        [`courses related to ${kind}s`, () => `/zeravoApp/${family}/relatedColumn/${ids[kind]}/0`, 'GET'],
        [`books related to ${kind}s`, () => `/zeravoApp/${family}/relatedBooks/${ids[kind]}/0`, 'GET'],
      ]
    }),
    ['contents through tags', () => `/zeravoApp/explore/contents/0?tagIds=${ids.contentTags}`, 'POST'],
    ['a presenter', () => `/zeravoApp/kolDetails/info/${ids.presenter}`, 'GET'],
    ["a presenter's contents", () => `/zeravoApp/explore/kol/${ids.presenter}/0`, 'GET'],
  ]

  it.each(operations)('%s', async (_name, url, method) => {
    const res = await t.app.inject({ method, url: url(), headers: { 'x-zeravo-token': '1' } })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe('0000')
    checkReply(answeredBy, method, url(), body)
  })

  it('every route declares its replies', () => {
    // Keys read "GET /path", so the part after the space is the address. Routes outside the API
    // prefix, such as the "/dev/" ones, are left out.
    const api = [...declared].filter(([route]) => route.split(' ')[1]!.startsWith(`${API_PREFIX}/`))
    // Guards the loop below, which would pass without checking a thing if the hook had recorded no
    // routes.
    expect(api.length).toBeGreaterThan(operations.length)
    // HEAD is skipped, as Fastify can add it by itself next to a GET route.
    for (const [route, data] of api) if (!route.startsWith('HEAD ')) expect(data, route).toBeDefined()
  })

  describe('values the screens test', () => {
    it('recommended cards: books carry durationStr, courses updateCount and count', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/zeravoApp/home/recommended?offset=0' })
      const cards = res.json().data as Record<string, unknown>[]
      // Makes sure a book card is present; with courses alone the loop would never test the book's
      // side.
      expect(cards.map((c) => c.type).sort()).toContain(1)
      for (const card of cards) {
        if (card.type === 1) expect(Object.keys(card)).toEqual(expect.arrayContaining(['durationStr']))
        else expect(card.type).toBe(0)
        expect('durationStr' in card).toBe(card.type === 1)
        // A course must carry both keys. For a book the left side has to be false, which is so as
        // soon as one of the two is absent.
        expect('updateCount' in card && 'count' in card).toBe(card.type !== 1)
      }
    })

    it('a presenter without a large picture has no fileUrl in rows, and her avatar on her own page', async () => {
      // Her circle must have entries as well, since her own page is read first.
      const plain = demo.presenters.find((p) => p.picture === undefined && p.circle.length > 0)!
      const id = await idOf(t.db, 'presenters', plain.key)
      const circle = await t.app.inject({ method: 'GET', url: `/zeravoApp/kolDetails/info/${id}` })
      expect(circle.json().data.kolInfo.fileUrl).toMatch(/\/avatars\//)
      // The same presenter is now read as a row of a course, where the key is left out instead of
      // being filled with the avatar.
      const course = demo.courses.find((c) => c.presenters.includes(plain.key))!
      const res = await t.app.inject({
        method: 'GET',
        url: `/zeravoApp/column/info/${await idOf(t.db, 'items', course.key)}`,
      })
      const row = res.json().data.kols.find((k: { id: number }) => k.id === id)
      expect(row).not.toHaveProperty('fileUrl')
      expect(row.photoUrl).toMatch(/\/avatars\//)
    })

    it('the first lesson has no up, the last no down, and neighbours name their course', async () => {
      const first = await lessonIdOf(t.db, course.key, course.lessons[0]!.key)
      const last = await lessonIdOf(t.db, course.key, course.lessons.at(-1)!.key)
      const a = (
        await t.app.inject({ method: 'GET', url: `/zeravoApp/column/resourceInfoApp/${ids.course}/${first}` })
      ).json().data
      const b = (
        await t.app.inject({ method: 'GET', url: `/zeravoApp/column/resourceInfoApp/${ids.course}/${last}` })
      ).json().data
      expect(a).not.toHaveProperty('up')
      // `toEqual` on the whole object also fails on an extra defined key. `middleLesson` is the
      // second lesson, hence the one after the first.
      expect(a.down).toEqual({ id: ids.middleLesson, columnId: ids.course, name: course.lessons[1]!.name })
      expect(b).not.toHaveProperty('down')
      // With at least three lessons the first is no neighbour of the last, so `resource` must
      // reach beyond the adjacent lessons.
      expect(b.resource.map((l: { id: number }) => l.id)).toContain(first)
    })

    it('explore lists keep each kind apart: contents listType 1, actions 2', async () => {
      const data = (await t.app.inject({ method: 'GET', url: '/zeravoApp/explore/content/0/0' })).json().data
      // Comparing sets demands entries too: an empty list gives an empty set, which is not {1}.
      expect(new Set(data.contentList.map((x: { listType: number }) => x.listType))).toEqual(new Set([1]))
      expect(new Set(data.actionList.map((x: { listType: number }) => x.listType))).toEqual(new Set([2]))
    })

    it('courses and books share one id space', async () => {
      const items = await t.db.selectFrom('items').select('id').execute()
      const courses = await t.db.selectFrom('courses').select('item_id').execute()
      const books = await t.db.selectFrom('books').select('item_id').execute()
      // The sum alone is not enough. With items 1, 2, 3, courses 1, 2 and book 2, the sum is 3 as
      // wanted, but there are only 2 distinct ids: item 2 is in both tables and item 3 in neither.
      // The second check catches that.
      expect(courses.length + books.length).toBe(items.length)
      expect(new Set([...courses.map((c) => c.item_id), ...books.map((b) => b.item_id)]).size).toBe(
        items.length,
      )
      // A course asked for as a book, and a book as a course, are not found.
      for (const url of [`/zeravoApp/book/info/${ids.course}`, `/zeravoApp/column/info/${ids.book}`]) {
        expect((await t.app.inject({ method: 'GET', url })).json()).toMatchObject({
          code: '1003',
          data: null,
        })
      }
    })

    it('no explore tag has id 0 (the tab puts its own "推荐" there)', async () => {
      const tags = (await t.app.inject({ method: 'GET', url: '/zeravoApp/explore/tags' })).json().data
      // The exact count also keeps the loop from passing on an empty list.
      expect(tags.length).toBe(demo.tags.length)
      for (const tag of tags) expect(tag.id).toBeGreaterThan(0)
    })

    it('a book reply carries the id of its own audio, which the history keeps', async () => {
      const data = (await t.app.inject({ method: 'GET', url: `/zeravoApp/book/info/${ids.book}` })).json()
        .data
      // The audio has an id of its own, separate from the book's item id. Play history is saved
      // under it, as the account suite below does.
      expect(data.resource.id).toBe(await bookResourceIdOf(t.db, book.key))
    })
  })

  describe('unknown ids answer "1003": data null for a record, an empty list for a list', () => {
    // Below the signed 32-bit limit of 2,147,483,647, so it still fits an integer column, and far
    // above what the demo catalogue needs. The tests rely on no entry having it.
    const missing = 2_000_000_000
    it.each([
      [`/zeravoApp/column/info/${missing}`, null],
      [`/zeravoApp/column/resourceListApp/${missing}`, []],
      [`/zeravoApp/column/resourceInfoApp/${missing}/1`, null],
      [`/zeravoApp/book/info/${missing}`, null],
      [`/zeravoApp/freeKnowledge/info/${missing}`, null],
      [`/zeravoApp/contentDetails/info/${missing}`, null],
      [`/zeravoApp/action/relatedColumn/${missing}/0`, []],
      [`/zeravoApp/contentDetails/relatedBooks/${missing}/0`, []],
      [`/zeravoApp/kolDetails/info/${missing}`, null],
      [`/zeravoApp/explore/kol/${missing}/0`, null],
      [`/zeravoApp/explore/content/${missing}/0`, null],
      [`/zeravoApp/listenBooks/list/${missing}/0`, []],
      [`/zeravoApp/boutiqueColumn/list/${missing}/0`, []],
      [`/zeravoApp/tagInfoData/columnList/${missing}/0`, null],
      [`/zeravoApp/tagInfoData/bookList/${missing}/0`, null],
    ])('%s', async (url, data) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      // The whole body is compared, so `[]` and null cannot stand in for each other. Some paged
      // addresses expect null because their success is a record that holds lists, not a bare list.
      expect(res.json()).toEqual({ code: '1003', msg: '不存在', data })
    })

    it('a lesson of another course is not found', async () => {
      // Both ids exist, so what fails is the pairing of the lesson with the course.
      const other = demo.courses.find((c) => c.key !== course.key)!
      const lesson = await lessonIdOf(t.db, other.key, other.lessons[0]!.key)
      const res = await t.app.inject({
        method: 'GET',
        url: `/zeravoApp/column/resourceInfoApp/${ids.course}/${lesson}`,
      })
      expect(res.json()).toEqual({ code: '1003', msg: '不存在', data: null })
    })

    it('a content asked on the action paths is not found, and the other way round', async () => {
      // Both ids are real rows of `articles`, so the kind alone decides that they are not found.
      for (const url of [
        `/zeravoApp/action/info/${ids.content}`,
        `/zeravoApp/contentDetails/info/${ids.action}`,
      ]) {
        expect((await t.app.inject({ method: 'GET', url })).json()).toMatchObject({
          code: '1003',
          data: null,
        })
      }
    })
  })
})

describeDialects('reply keys of the money operations', (dialect) => {
  // Kept inside the block, so each dialect run starts with an empty map.
  const answered: Answered = new Map()
  const t = useDemoApp(dialect, { setup: (app) => recordAnswers(app, answered) })
  const demo = demoCatalogue()
  let who: TestAccount

  // An account with something in every list: a bought course and book, a top-up, earnings.
  beforeAll(async () => {
    who = await testAccount(t.db)
    // The wallet is filled before the purchases, which are paid from it. 100,000 fen is 1,000
    // yuan, meant to cover the course and the book together.
    await t.db
      .updateTable('wallets')
      .set({ balance_fen: 100_000 })
      .where('account_id', '=', who.accountId)
      .execute()
    for (const key of [demo.courses[0]!.key, demo.books[0]!.key]) {
      const id = await idOf(t.db, 'items', key)
      const res = await t.app.inject({
        method: 'POST',
        url: '/zeravoApp/walletPay/getWalletPayOrderObject',
        headers: who.headers,
        payload: checkoutBody(id),
      })
      // Checked during setup, so a failed purchase shows up here and not later as a puzzling empty
      // list.
      expect(res.json().code).toBe('0000')
    }
    const order = await openedOrder(t.db, {
      accountId: who.accountId,
      kind: 'topup',
      topupFen: 600,
      channel: 'alipay',
    })
    // Settling needs the trade number of the order just opened, and the paid amount and channel
    // repeat those of the order: 600 fen by 'alipay'.
    await settleOrder(t.db, {
      tradeNo: order.tradeNo,
      providerTradeNo: 'contract',
      paidFen: 600,
      channel: 'alipay',
    })
    await creditEarning(t.db, who.accountId, 1234, 'contract')
  })

  it.each([
    '/zeravoApp/wallet/info',
    '/zeravoApp/wallet/history/0',
    '/zeravoApp/members/card',
    '/zeravoApp/members/userCardInfoNew',
    '/zeravoApp/buy/column/0',
    '/zeravoApp/buy/books/0',
    '/zeravoApp/scholarship/info',
    '/zeravoApp/scholarship/distributionColumn/0',
  ])('%s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: who.headers })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe('0000')
    checkReply(answered, 'GET', url, body)
  })
})

describeDialects('reply keys of the account operations', (dialect) => {
  const answered: Answered = new Map()
  const t = useDemoApp(dialect, { setup: (app) => recordAnswers(app, answered) })
  const demo = demoCatalogue()
  const phone = '13600001111'
  let headers: { 'x-zeravo-token': string }
  // Set in `beforeAll` and replaced later, so the table below reads it through a function.
  let login = ''

  const authorize = async () =>
    (
      await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { nickname: '契约' } })
    ).json()

  // A logged-in account, through WeChat's stand-in, with a bound number, a follow, a lesson and a
  // book in its history and a membership, so that every list and field has a value to check.
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The requests in
    // this suite still go through `inject`.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const auth = await authorize()
    login = `/zeravoApp/authWX/getUserInfo?token=${auth.access_token}&openid=${auth.openid}&type=app`
    // The login exchange returns the token that the later requests send as their header.
    const token = (await t.app.inject({ method: 'GET', url: login })).json().data.token as string
    headers = { 'x-zeravo-token': token }
    const post = (url: string) => t.app.inject({ method: 'POST', url, headers })
    // The code has to be requested before the outbox is read, since that is where the test learns
    // it.
    await post(`/zeravoApp/authPhone/phoneGetCode?phone=${phone}`)
    const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms/outbox?phone=${phone}` })
    const code = outbox.json().messages[0].code as string
    // Asserted at once because the account is looked up by this number further down.
    expect((await post(`/zeravoApp/authWX/updateUserPhone?phone=${phone}&msgCode=${code}`)).json().code).toBe(
      '0000',
    )

    const presenter = await idOf(t.db, 'presenters', demo.presenters[0]!.key)
    await t.app.inject({ method: 'GET', url: `/zeravoApp/kolDetails/noKol/${presenter}`, headers })
    // This setup gives the account the book but not the course, so the lesson for its history is a
    // trial one.
    const course = demo.courses.find((c) => c.lessons.some((l) => l.type === 'trial'))!
    const trial = course.lessons.find((l) => l.type === 'trial')!
    const courseId = await idOf(t.db, 'items', course.key)
    const lessonId = await lessonIdOf(t.db, course.key, trial.key)
    const bookId = await idOf(t.db, 'items', demo.books[0]!.key)
    const accountId = (
      await t.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    ).id
    await grantPurchase(t.db, accountId, bookId)
    const card = await idOf(t.db, 'member_cards', demo.memberCards[0]!.key)
    // Valid from one second ago until 86,400,000 ms ahead, which is 24 hours, so the membership is
    // current during the whole run.
    await grantMembership(t.db, accountId, card, Date.now() - 1000, Date.now() + 86_400_000)
    // The last segment is 0 for a course lesson and 1 for a book, and the book's second id is that
    // of its audio. Both kinds are saved so that the history list shows each.
    for (const url of [
      `/zeravoApp/playHistory/save/${courseId}/${lessonId}/0`,
      `/zeravoApp/playHistory/save/${bookId}/${await bookResourceIdOf(t.db, demo.books[0]!.key)}/1`,
    ]) {
      expect((await t.app.inject({ method: 'GET', url, headers })).json().code).toBe('0000')
    }
  })

  // The wrong-code row does not depend on a code still being held: 'wrongCode' and 'noCode' lead
  // to the same kind of refusal, and both answer 200.
  it.each<[string, () => string, 'GET' | 'POST']>([
    ['the login exchange', () => login, 'GET'],
    ['the number check', () => '/zeravoApp/authWX/judgeUserPhone?phone=13600002222', 'POST'],
    // By another account: this one has just had its code.
    ['a code request', () => '/zeravoApp/authPhone/phoneGetCode?phone=13600003333', 'POST'],
    ['a wrong code', () => `/zeravoApp/authWX/updateUserPhone?phone=${phone}&msgCode=000000`, 'POST'],
    ['my/info', () => '/zeravoApp/my/info', 'GET'],
    ['followed presenters', () => '/zeravoApp/focus/kol/0', 'GET'],
    ['play history', () => '/zeravoApp/playHistory/list/0', 'GET'],
  ])('%s', async (_name, url, method) => {
    // The login exchange is anonymous: its authorisation is spent, so it asks WeChat for another.
    if (url() === login) {
      const auth = await authorize()
      // Changing `login` also changes what `url()` returns, so the request and the schema lookup
      // below both use the new address.
      login = `/zeravoApp/authWX/getUserInfo?token=${auth.access_token}&openid=${auth.openid}&type=app`
    }
    const caller = url().includes('phoneGetCode') ? (await testAccount(t.db)).headers : headers
    const res = await t.app.inject({ method, url: url(), headers: caller })
    // The code is not compared with "0000" here, because a wrong SMS code rightly answers 200 with
    // "0001".
    expect(res.statusCode).toBe(200)
    checkReply(answered, method, url(), res.json())
  })

  it('the account replies carry what the account holds', async () => {
    const get = async (url: string) => (await t.app.inject({ method: 'GET', url, headers })).json().data
    // The status '1' comes from the membership granted in the setup, and the number from the
    // binding.
    expect(await get('/zeravoApp/my/info')).toEqual({ phone, membersStatus: '1' })
    expect((await t.app.inject({ method: 'GET', url: login })).json().data.userInfo.remark).toBe(phone)
  })
})
