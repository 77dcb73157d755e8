import { beforeAll, describe, expect, it } from 'vitest'
import { demoCatalogue } from '../seed/demo/index.js'
import { bookResourceIdOf, idOf, lessonIdOf, useDemoApp } from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'

/**
 * The keys of every reply of the content operations, on the demo catalogue, for an anonymous
 * caller. A record lists its required keys and the ones it may lack (`optional`); any other key
 * must be absent. No value is ever null or the empty text: a record without a value omits the key.
 */
type Shape =
  | { record: string[]; optional?: string[]; inner?: Record<string, Shape> }
  | { list: Shape; minLength?: number }

const rec = (record: string[], inner: Record<string, Shape> = {}, optional: string[] = []): Shape => ({
  record,
  inner,
  optional,
})
const list = (item: Shape, minLength = 1): Shape => ({ list: item, minLength })

const BASE = 'http://127.0.0.1:3000/'
const ADDRESS_KEYS = new Set(['url', 'fileUrl', 'photoUrl', 'imgUrl', 'audioUrl'])
const ID_KEYS = new Set(['id', 'kolId', 'columnId', 'urlAlias'])

function checkShape(value: unknown, shape: Shape, at: string): void {
  if ('list' in shape) {
    expect(Array.isArray(value), `${at} is a list`).toBe(true)
    const items = value as unknown[]
    expect(items.length, `${at} has entries`).toBeGreaterThanOrEqual(shape.minLength ?? 1)
    items.forEach((item, i) => checkShape(item, shape.list, `${at}[${i}]`))
    return
  }
  expect(value !== null && typeof value === 'object' && !Array.isArray(value), `${at} is a record`).toBe(true)
  const record = value as Record<string, unknown>
  const allowed = new Set([...shape.record, ...(shape.optional ?? [])])
  for (const key of shape.record) expect(record, `${at} has ${key}`).toHaveProperty(key)
  for (const key of Object.keys(record))
    expect(allowed.has(key), `${at}.${key} is not a key of this reply`).toBe(true)
  for (const [key, v] of Object.entries(record)) {
    expect(v === null || v === '', `${at}.${key} is null or empty`).toBe(false)
    if (ADDRESS_KEYS.has(key))
      expect(String(v), `${at}.${key} is an absolute address`).toMatch(new RegExp(`^${BASE}media/`))
    if (ID_KEYS.has(key)) expect(Number.isInteger(v) && (v as number) > 0, `${at}.${key} is an id`).toBe(true)
    const inner = shape.inner?.[key]
    if (inner !== undefined) checkShape(v, inner, `${at}.${key}`)
  }
}

const headPortrait = rec(['id', 'photoUrl', 'nickName', 'title'], {}, ['fileUrl'])
const exploreItem = rec(['id', 'listType', 'fileUrl', 'name', 'summary', 'date'])
const exploreLists = rec(['actionList', 'contentList'], {
  actionList: list(exploreItem),
  contentList: list(exploreItem),
})
const recommended = list(
  rec(['type', 'id', 'url', 'name', 'author', 'sales', 'price', 'showPrice'], {}, [
    'durationStr',
    'updateCount',
    'count',
  ]),
)
const relatedCourses = list(rec(['id', 'fileUrl', 'author', 'name', 'count', 'updateCount']))
const relatedBooks = list(rec(['id', 'fileUrl', 'name']))

describeDialects('reply keys of the content operations', (dialect) => {
  const t = useDemoApp(dialect)
  const demo = demoCatalogue()
  // Entries that have every part a reply can show (related courses and books, a circle, tags).
  const action = demo.actions.find((a) => a.courses.length > 0 && a.books.length > 0)!
  const content = demo.contents.find((a) => a.courses.length > 0 && a.books.length > 0)!
  const presenter = demo.presenters.find(
    (p) => p.circle.length > 0 && p.tags.length > 0 && demo.books.some((b) => b.presenters.includes(p.key)),
  )!
  const course = demo.courses.find((c) => c.lessons.length >= 3 && c.tags.length > 0 && c.boutique)!
  const book = demo.books[0]!
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    const db = t.db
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

  const operations: [string, () => string, Shape, 'GET' | 'POST'][] = [
    [
      'home feed',
      () => '/zeravoApp/home/homeApp',
      rec(['kols', 'selectColumn', 'books'], {
        kols: list(rec(['id', 'photoUrl', 'nickName'])),
        selectColumn: list(rec(['id', 'url', 'name', 'author', 'summary'])),
        books: list(rec(['id', 'url', 'name'])),
      }),
      'GET',
    ],
    ['home recommended cards', () => '/zeravoApp/home/recommended?offset=0', recommended, 'GET'],
    [
      'free clips',
      () => '/zeravoApp/freeKnowledge/list/0',
      list(rec(['id', 'name', 'onlineTime', 'fileUrl', 'durationStr', 'duration', 'gmtModified'])),
      'GET',
    ],
    [
      'presenter cards',
      () => '/zeravoApp/kolDetails/listKolCard/0',
      list(rec(['kolId', 'fileUrl', 'style', 'photoUrl', 'nickName'])),
      'GET',
    ],
    ['explore tags', () => '/zeravoApp/explore/tags', list(rec(['id', 'name'])), 'GET'],
    ['explore "推荐"', () => '/zeravoApp/explore/content/0/0', exploreLists, 'GET'],
    [
      'books by tag',
      () => `/zeravoApp/listenBooks/list/${ids.bookTag}/0`,
      list(rec(['id', 'fileUrl', 'name', 'author', 'summary', 'durationStr', 'price'])),
      'GET',
    ],
    [
      'boutique courses by tag',
      () => `/zeravoApp/boutiqueColumn/list/${ids.courseTag}/0`,
      list(rec(['id', 'fileUrl', 'name', 'author', 'summary', 'updateCount', 'count', 'price', 'sales'])),
      'GET',
    ],
    [
      'course tab',
      () => '/zeravoApp/course/course',
      rec(['listBanner', 'tags', 'books'], {
        listBanner: list(rec(['imgUrl', 'type'], {}, ['urlAlias'])),
        tags: list(rec(['id', 'imgUrl'])),
        books: list(rec(['id', 'fileUrl', 'name', 'summary'])),
      }),
      'GET',
    ],
    ['course tab recommended cards', () => '/zeravoApp/course/recommended?offset=0', recommended, 'GET'],
    [
      'theme courses',
      () => `/zeravoApp/tagInfoData/columnList/${ids.theme}/0`,
      rec(['name', 'list'], {
        list: list(rec(['id', 'fileUrl', 'name', 'author', 'authorReview', 'updateCount', 'count'])),
      }),
      'GET',
    ],
    [
      'theme books',
      () => `/zeravoApp/tagInfoData/bookList/${ids.theme}/0`,
      rec(['list'], { list: list(rec(['id', 'fileUrl', 'name', 'author', 'summary', 'durationStr'])) }, [
        'name',
      ]),
      'GET',
    ],
    [
      'a course',
      () => `/zeravoApp/column/info/${ids.course}`,
      rec(
        [
          'id',
          'fileUrl',
          'name',
          'author',
          'summary',
          'count',
          'updateCount',
          'buyUser',
          'price',
          'showPrice',
        ].concat(['buyStatus', 'kols', 'content']),
        { kols: list(headPortrait) },
      ),
      'GET',
    ],
    [
      "a course's lessons",
      () => `/zeravoApp/column/resourceListApp/${ids.course}`,
      list(rec(['id', 'type', 'name', 'durationStr', 'gmtModified'])),
      'GET',
    ],
    [
      'a lesson with its course',
      () => `/zeravoApp/column/resourceInfoApp/${ids.course}/${ids.middleLesson}`,
      rec(['resource', 'resourceInfo', 'columnInfo', 'buyStatus', 'up', 'down'], {
        resource: list(
          rec(['id', 'type', 'name', 'durationStr', 'duration', 'gmtModified'], {}, ['fileUrl']),
        ),
        resourceInfo: rec(['id', 'name', 'author', 'gmtModified'], {}, ['content']),
        columnInfo: rec(['name', 'summary', 'fileUrl']),
        up: rec(['id', 'columnId', 'name']),
        down: rec(['id', 'columnId', 'name']),
      }),
      'GET',
    ],
    [
      'a book (not bought: no audio address, no transcript)',
      () => `/zeravoApp/book/info/${ids.book}`,
      rec(
        [
          'id',
          'name',
          'author',
          'summary',
          'fileUrl',
          'content',
          'price',
          'buyStatus',
          'onlineTime',
          'kols',
          'resource',
        ],
        { kols: list(headPortrait), resource: rec(['id', 'duration']) },
      ),
      'GET',
    ],
    [
      'a free clip',
      () => `/zeravoApp/freeKnowledge/info/${ids.clip}`,
      rec(['id', 'name', 'author', 'gmtModified', 'content']),
      'GET',
    ],
    ...(['content', 'action'] as const).flatMap((kind): [string, () => string, Shape, 'GET'][] => {
      const family = kind === 'content' ? 'contentDetails' : 'action'
      return [
        [
          `a${kind === 'action' ? 'n' : ''} ${kind}`,
          () => `/zeravoApp/${family}/info/${ids[kind]}`,
          rec(['title', 'date', 'info', 'kols', 'tags'], {
            kols: list(headPortrait),
            tags: list(rec(['id', 'tagName'])),
          }),
          'GET',
        ],
        [
          `courses related to ${kind}s`,
          () => `/zeravoApp/${family}/relatedColumn/${ids[kind]}/0`,
          relatedCourses,
          'GET',
        ],
        [
          `books related to ${kind}s`,
          () => `/zeravoApp/${family}/relatedBooks/${ids[kind]}/0`,
          relatedBooks,
          'GET',
        ],
      ]
    }),
    [
      'contents through tags',
      () => `/zeravoApp/explore/contents/0?tagIds=${ids.contentTags}`,
      exploreLists,
      'POST',
    ],
    [
      'a presenter',
      () => `/zeravoApp/kolDetails/info/${ids.presenter}`,
      rec(['kolInfo', 'noStatus', 'kolCircle', 'tagList', 'columnList', 'bookList'], {
        kolInfo: rec(['id', 'fileUrl', 'nickName', 'content']),
        kolCircle: list(headPortrait),
        tagList: list(rec(['id', 'tagName'])),
        columnList: relatedCourses,
        bookList: relatedBooks,
      }),
      'GET',
    ],
    ["a presenter's contents", () => `/zeravoApp/explore/kol/${ids.presenter}/0`, exploreLists, 'GET'],
  ]

  it.each(operations)('%s', async (_name, url, shape, method) => {
    const res = await t.app.inject({ method, url: url(), headers: { 'x-zeravo-token': '1' } })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe('0000')
    checkShape(body.data, shape, 'data')
  })

  describe('values the screens test', () => {
    it('recommended cards: books carry durationStr, courses updateCount and count', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/zeravoApp/home/recommended?offset=0' })
      const cards = res.json().data as Record<string, unknown>[]
      expect(cards.map((c) => c.type).sort()).toContain(1)
      for (const card of cards) {
        if (card.type === 1) expect(Object.keys(card)).toEqual(expect.arrayContaining(['durationStr']))
        else expect(card.type).toBe(0)
        expect('durationStr' in card).toBe(card.type === 1)
        expect('updateCount' in card && 'count' in card).toBe(card.type !== 1)
      }
    })

    it('a presenter without a large picture has no fileUrl in rows, and her avatar on her own page', async () => {
      const plain = demo.presenters.find((p) => p.picture === undefined && p.circle.length > 0)!
      const id = await idOf(t.db, 'presenters', plain.key)
      const circle = await t.app.inject({ method: 'GET', url: `/zeravoApp/kolDetails/info/${id}` })
      expect(circle.json().data.kolInfo.fileUrl).toMatch(/\/avatars\//)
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
      expect(a.down).toEqual({ id: ids.middleLesson, columnId: ids.course, name: course.lessons[1]!.name })
      expect(b).not.toHaveProperty('down')
      expect(b.resource.map((l: { id: number }) => l.id)).toContain(first)
    })

    it('explore lists keep each kind apart: contents listType 1, actions 2', async () => {
      const data = (await t.app.inject({ method: 'GET', url: '/zeravoApp/explore/content/0/0' })).json().data
      expect(new Set(data.contentList.map((x: { listType: number }) => x.listType))).toEqual(new Set([1]))
      expect(new Set(data.actionList.map((x: { listType: number }) => x.listType))).toEqual(new Set([2]))
    })

    it('courses and books share one id space', async () => {
      const items = await t.db.selectFrom('items').select('id').execute()
      const courses = await t.db.selectFrom('courses').select('item_id').execute()
      const books = await t.db.selectFrom('books').select('item_id').execute()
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
      expect(tags.length).toBe(demo.tags.length)
      for (const tag of tags) expect(tag.id).toBeGreaterThan(0)
    })

    it('a book reply carries the id of its own audio, which the history keeps', async () => {
      const data = (await t.app.inject({ method: 'GET', url: `/zeravoApp/book/info/${ids.book}` })).json()
        .data
      expect(data.resource.id).toBe(await bookResourceIdOf(t.db, book.key))
    })
  })

  describe('unknown ids answer "1003": data null for a record, an empty list for a list', () => {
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
      expect(res.json()).toEqual({ code: '1003', msg: '不存在', data })
    })

    it('a lesson of another course is not found', async () => {
      const other = demo.courses.find((c) => c.key !== course.key)!
      const lesson = await lessonIdOf(t.db, other.key, other.lessons[0]!.key)
      const res = await t.app.inject({
        method: 'GET',
        url: `/zeravoApp/column/resourceInfoApp/${ids.course}/${lesson}`,
      })
      expect(res.json()).toEqual({ code: '1003', msg: '不存在', data: null })
    })

    it('a content asked on the action paths is not found, and the other way round', async () => {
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
