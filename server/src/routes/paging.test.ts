/*
 * Checks that list routes cut their results into pages of 10 and that a client can tell from a
 * short page when to stop. The first block runs on the demo catalogue, where expected results are
 * worked out from the same seed data the app serves. The second runs on a generated catalogue with
 * chosen counts, so page sizes and names can be written down in advance. Both blocks are repeated
 * for each dialect and send requests through inject, without opening a port.
 */
import { beforeAll, expect, it } from 'vitest'
import { MAX_OFFSET } from '../http/schemas.js'
import { demoCatalogue } from '../seed/demo/index.js'
import { fixtureCatalogue, idOf, useCatalogueApp, useDemoApp } from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'

type Entry = { id: number; name: string }
type Lists = { actionList: Entry[]; contentList: Entry[] }

describeDialects('paging on the demo catalogue', (dialect) => {
  const t = useDemoApp(dialect)
  const demo = demoCatalogue()
  const lists = async (url: string): Promise<Lists> =>
    (await t.app.inject({ method: 'GET', url })).json().data

  it('a tag with exactly 10 actions and 3 contents: that page is not the last, the next is empty', async () => {
    // The tag is looked up by its counts, not by a fixed key. If the demo data stops having such a
    // tag, find returns undefined and the test fails at tag.key.
    const tag = demo.tags.find(
      (g) =>
        demo.actions.filter((a) => a.tags.includes(g.key)).length === 10 &&
        demo.contents.filter((a) => a.tags.includes(g.key)).length === 3,
    )!
    const id = await idOf(t.db, 'tags', tag.key)
    const first = await lists(`/zeravoApp/explore/content/${id}/0`)
    expect([first.actionList.length, first.contentList.length]).toEqual([10, 3])
    // Ten actions fill the page, so a client has to ask again at offset 10, and that reply must be
    // two empty lists, not an error.
    const next = await lists(`/zeravoApp/explore/content/${id}/10`)
    expect(next).toEqual({ actionList: [], contentList: [] })
  })

  it('tag 0 pages through the hand-picked selection in its order, each entry once', async () => {
    const seen: Lists = { actionList: [], contentList: [] }
    let offset = 0
    for (;;) {
      const page = await lists(`/zeravoApp/explore/content/0/${offset}`)
      seen.actionList.push(...page.actionList)
      seen.contentList.push(...page.contentList)
      // One offset drives both lists, so paging goes on while either of them is still full.
      // Stopping at the first short list would lose the rest of the longer one.
      if (page.actionList.length < 10 && page.contentList.length < 10) break
      offset += 10
    }
    // Ending at 10 proves that the first page had a full list and that the second was short in
    // both, so each selection has fewer than 20 entries.
    expect(offset).toBe(10)
    const titles = (keys: string[], from: typeof demo.contents) =>
      keys.map((k) => from.find((a) => a.key === k)!.title)
    // Comparing whole arrays of titles catches a wrong order, a missing entry and a repeated one
    // at once.
    expect(seen.contentList.map((e) => e.name)).toEqual(
      titles(demo.exploreRecommended.contents, demo.contents),
    )
    expect(seen.actionList.map((e) => e.name)).toEqual(titles(demo.exploreRecommended.actions, demo.actions))
  })

  it('the same page twice is the same reply', async () => {
    const a = await t.app.inject({ method: 'GET', url: '/zeravoApp/explore/content/0/0' })
    const b = await t.app.inject({ method: 'GET', url: '/zeravoApp/explore/content/0/0' })
    expect(b.body).toBe(a.body)
  })
})

describeDialects('paging by counts', (dialect) => {
  const counts = { courses: 23, books: 20, freeClips: 25, contents: 12, actions: 10 }
  const t = useCatalogueApp(dialect, () => fixtureCatalogue(counts))
  // Filled in by beforeAll. The case tables below are built before that runs, so they hold
  // functions that read the ids only when a test calls them.
  const ids = { tag: 0, empty: 0, theme: 0, presenter: 0 }
  beforeAll(async () => {
    ids.tag = await idOf(t.db, 'tags', 't')
    ids.empty = await idOf(t.db, 'tags', 'empty')
    ids.theme = await idOf(t.db, 'themes', 'th')
    ids.presenter = await idOf(t.db, 'presenters', 'p1')
  })

  const data = async (method: 'GET' | 'POST', url: string) =>
    (await t.app.inject({ method, url })).json().data

  /** Every page of a list until a short one, as the app asks them. */
  async function allPages(
    list: (offset: number) => Promise<Entry[]>,
  ): Promise<{ sizes: number[]; names: string[] }> {
    const sizes: number[] = []
    const names: string[] = []
    // A list whose length is a multiple of 10 costs one extra request: 20 books give sizes 10, 10
    // and 0, while 23 courses end with 10, 10 and 3.
    for (let offset = 0; ; offset += 10) {
      const page = await list(offset)
      sizes.push(page.length)
      names.push(...page.map((e) => e.name))
      if (page.length < 10) return { sizes, names }
    }
  }

  it.each<[string, (offset: number) => string, (d: any) => Entry[], number[], string]>([
    ['books by tag', (o) => `/zeravoApp/listenBooks/list/${ids.tag}/${o}`, (d) => d, [10, 10, 0], '书'],
    [
      'boutique courses by tag',
      (o) => `/zeravoApp/boutiqueColumn/list/${ids.tag}/${o}`,
      (d) => d,
      [10, 10, 3],
      '课程',
    ],
    [
      'theme books',
      (o) => `/zeravoApp/tagInfoData/bookList/${ids.theme}/${o}`,
      (d) => d.list,
      [10, 10, 0],
      '书',
    ],
    [
      'theme courses',
      (o) => `/zeravoApp/tagInfoData/columnList/${ids.theme}/${o}`,
      (d) => d.list,
      [10, 10, 3],
      '课程',
    ],
    ['free clips', (o) => `/zeravoApp/freeKnowledge/list/${o}`, (d) => d, [10, 10, 5], '免费'],
  ])('%s: pages in catalogue order', async (_case, url, entries, sizes, prefix) => {
    const pages = await allPages(async (offset) => entries(await data('GET', url(offset))))
    expect(pages.sizes).toEqual(sizes)
    // The sizes also give the expected names: 10 + 10 + 3 is 23, so the courses must be numbered 1
    // to 23 without a gap or repeat across page borders.
    const total = sizes.reduce((a, b) => a + b, 0)
    expect(pages.names).toEqual(Array.from({ length: total }, (_, i) => `${prefix}${i + 1}`))
  })

  it.each<[string, 'GET' | 'POST', (offset: number) => string]>([
    ['explore by tag', 'GET', (o) => `/zeravoApp/explore/content/${ids.tag}/${o}`],
    [
      'contents through tags',
      'POST',
      (o) => `/zeravoApp/explore/contents/${o}?tagIds=${ids.empty},${ids.tag}`,
    ],
  ])('%s: 10 and 10, then 0 actions and 2 contents', async (_case, method, url) => {
    // With 10 actions and 12 contents, offset 10 is past the end of the actions but leaves two
    // contents. The POST case adds the empty tag, which must not change the result.
    const first: Lists = await data(method, url(0))
    expect([first.actionList.length, first.contentList.length]).toEqual([10, 10])
    const second: Lists = await data(method, url(10))
    expect([second.actionList.length, second.contentList.length]).toEqual([0, 2])
    expect(second.contentList.map((e) => e.name)).toEqual(['content11', 'content12'])
  })

  // An empty result is still a success with the usual envelope. MAX_OFFSET itself is used to show
  // that the limit is inclusive.
  it.each([
    ['a tag with nothing under it', () => `/zeravoApp/listenBooks/list/${ids.empty}/0`, []],
    ['the deepest offset allowed', () => `/zeravoApp/listenBooks/list/${ids.tag}/${MAX_OFFSET}`, []],
    [
      'explore past the end',
      () => `/zeravoApp/explore/content/${ids.empty}/${MAX_OFFSET}`,
      { actionList: [], contentList: [] },
    ],
    [
      'a presenter without contents',
      () => `/zeravoApp/explore/kol/${ids.presenter + 1}/0`,
      { actionList: [], contentList: [] },
    ],
  ])('%s answers an empty page', async (_case, url, empty) => {
    const res = await t.app.inject({ method: 'GET', url: url() })
    expect(res.json()).toEqual({ code: '0000', msg: '成功', data: empty })
  })

  // An empty tagIds value must be accepted and match nothing, neither failing validation nor
  // returning the whole catalogue.
  it('an item without tags has no related contents', async () => {
    expect(await data('POST', '/zeravoApp/explore/contents/0?tagIds=')).toEqual({
      actionList: [],
      contentList: [],
    })
  })
})
