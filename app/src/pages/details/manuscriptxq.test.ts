/*
 * Opens the transcript page of a lesson, a book or a free clip on a fake platform and checks the
 * request it sends, the text it shows, the link it shares and its steps to the neighbouring
 * lessons. The query decides which of the three is meant, while the mode of whatever is playing
 * sits in the shared helper object and must neither steer the page nor be changed by it. The open
 * function sets that mode, mounts the page and flushes, so a reply must be registered beforehand;
 * without one the request stays pending and a test can look at the start state or answer later.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { FX_LOGO } from '@/common/shareUrls'
import { shareImageUrl } from '@/common/wechatShare'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import { imgUrl } from '@/static/img'
import manuscriptxq from './manuscriptxq.vue'

const env = fakePlatformPerTest()

const ROUTE = '/pages/details/manuscriptxq'
/** The logo as the share sends it. */
const LOGO = shareImageUrl(FX_LOGO)
/**
 * The course id and then the lesson id are appended, so lesson 32 of course 7 is asked as 7/32.
 */
const LESSON = '/zeravoApp/column/resourceInfoApp/'

/**
 * The merge is shallow: an override replaces a whole top-level key, so changing one field of
 * resourceInfo means spreading lesson().resourceInfo first. A key passed as undefined also
 * overrides, which is how a neighbour is taken away.
 */
function lesson(over: Record<string, unknown> = {}) {
  return {
    resource: [],
    resourceInfo: {
      id: 32,
      name: '第二讲 开头',
      author: '林夕',
      gmtModified: '2026-02-01',
      content: '<p>正文</p>',
    },
    columnInfo: { name: '写作二十讲', summary: '从一句话写起', fileUrl: 'https://media.example/c31.png' },
    buyStatus: 1,
    up: { id: 31, columnId: 7, name: '第一讲 一句话' },
    down: { id: 33, columnId: 7, name: '第三讲 一个段落，很长很长的名字也只占一行' },
    ...over,
  }
}

/**
 * Holds two different texts on purpose: the introduction in content and the transcript in
 * resource.content. Only the second may appear as the body.
 */
const book = {
  id: 41,
  name: '诗经里的草木',
  author: '苏小满',
  summary: '草木有本心',
  fileUrl: 'https://media.example/b41.png',
  onlineTime: '2026-03-03',
  content: '<p>书的介绍</p>',
  resource: {
    id: 410,
    duration: 1920,
    audioUrl: 'https://media.example/b41.wav',
    content: '<p>书的文稿</p>',
  },
}

/**
 * A flat record, unlike the lesson with its nested resourceInfo, and without a picture of its own;
 * the page is expected to show a local image instead.
 */
const clip = {
  id: 505,
  name: '免费第5讲',
  author: '林夕',
  gmtModified: '2026-01-06',
  content: '<p>小段文稿</p>',
}

/** Opens the transcript on `query` while what plays is of mode `playing`. */
async function open(playing: unknown, query: Record<string, string>) {
  // Has to be written before mounting, so that a page that took its kind from the playing mode
  // would go wrong in the mixed rows below.
  helper.isxq.isxqNum = playing as number
  const screen = await mountScreen(manuscriptxq, { route: ROUTE, query })
  await flushPromises()
  return screen
}

const requested = () => env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))
/**
 * Gives null for a missing element and an empty string for one that is there without text, so the
 * two cases cannot pass for each other.
 */
const text = (w: { find(s: string): { exists(): boolean; text(): string } }, s: string) => {
  const el = w.find(s)
  return el.exists() ? el.text() : null
}

/**
 * Returns the newest entry of the share log, so a test may share twice, before and after a reply,
 * and compare each result.
 */
async function shareNow(w: Awaited<ReturnType<typeof open>>['wrapper']) {
  await w.find('.top-head-fx').trigger('click')
  await w.find('.top-share-wx').trigger('click')
  await flushPromises()
  return env.fake.wechat.shares.at(-1)
}

describe('the transcript, by the mode its full player names in its address', () => {
  // The share speaks for the course, not the lesson: its link carries the course id 7, and title
  // and summary come from columnInfo. The shown texts come from resourceInfo, apart from the
  // cover.
  const lessonRow = {
    query: { id: '32', kcId: '7' },
    path: LESSON + '7/32',
    reply: lesson(),
    shown: ['第二讲 开头', '作者：林夕', '2026-02-01', 'https://media.example/c31.png', '正文'],
    share: ['/WebPage/details.html?case_id=7', '写作二十讲', '从一句话写起'],
    bar: true,
  }
  // The reply carries a next lesson although this is a clip, to prove that the bar depends on the
  // kind of item and not on a neighbour being present. The share title is a fixed text and the
  // clip's name goes into the summary.
  const clipRow = {
    query: { freekId: '505' },
    path: '/zeravoApp/freeKnowledge/info/505',
    reply: { ...clip, down: lesson().down },
    shown: ['免费第5讲', '作者：林夕', '2026-01-06', '../../static/img/playxq-mfzsd.png', '小段文稿'],
    share: ['/WebPage/audio.html?case_id=505&type=0', '免费知识点', '免费第5讲'],
    bar: false,
  }
  // `playing` is the mode of what plays: it differs from the player's own where that player's
  // opening started nothing (its request failed, say) while another track played on.
  it.each<{
    name: string
    playing: unknown
    query: Record<string, string>
    path: string
    reply: object
    /**
     * In the order name, author, date, cover, body. The cover at index 3 is passed through imgUrl
     * before comparing, as the page shows a resolved address.
     */
    shown: string[]
    share: string[]
    bar: boolean
  }>([
    { name: 'a lesson', playing: 1, ...lessonRow },
    {
      name: 'a book',
      playing: 2,
      query: { bookId: '41' },
      path: '/zeravoApp/book/info/41',
      reply: { ...book, up: lesson().up, buyStatus: 1 },
      shown: ['诗经里的草木', '作者：苏小满', '2026-03-03', 'https://media.example/b41.png', '书的文稿'],
      share: ['/WebPage/bookDetails.html?book_id=41', '诗经里的草木', '草木有本心'],
      bar: false,
    },
    { name: 'a clip', playing: 3, ...clipRow },
    { name: 'a lesson while a free clip plays', playing: 3, ...lessonRow },
    { name: 'a clip while a lesson plays', playing: 1, ...clipRow },
  ])('$name asks $path once and shows and shares its item', async (c) => {
    env.fake.http.when(c.path, success(c.reply))
    // A copy, because the helper object is shared and mutable; comparing it with itself afterwards
    // would prove nothing.
    const before = { ...helper.isPlay }
    const { wrapper, vm, hook } = await open(c.playing, c.query)
    // One more show must not ask again: the next check allows exactly one request.
    await hook('onShow')
    expect(requested()).toEqual([c.path])
    expect(vm.qjloadData).toBe(false)
    expect(wrapper.find('.qjload').exists()).toBe(false)
    expect(text(wrapper, '.top-head-title')).toBe('文稿页')
    expect([
      text(wrapper, '.mxq-name'),
      text(wrapper, '.mxq-author'),
      text(wrapper, '.mxq-date'),
      wrapper.find('.mxq-cover').attributes('src'),
      text(wrapper, '.mxq-body'),
    ]).toEqual(c.shown.map((s, i) => (i === 3 ? imgUrl(s) : s)))
    expect(text(wrapper, '.mxq-end')).toBe('-END-')
    expect(wrapper.find('.mxq-bar').exists()).toBe(c.bar)
    expect(wrapper.find('.mxq-band').exists()).toBe(c.bar)
    const [href, title, summary] = c.share
    expect(await shareNow(wrapper)).toMatchObject({
      href: helper.InterfaceUrl + href,
      title,
      summary,
      imageUrl: LOGO,
    })
    // The transcript never touches playback.
    expect(env.fake.audio.calls).toEqual([])
    expect(helper.isPlay).toEqual(before)
    expect(helper.isxq.isxqNum).toBe(c.playing)
  })

  it('shares an empty link, title and summary with the logo before the reply', async () => {
    const { wrapper } = await open(1, { id: '32', kcId: '7' })
    expect(wrapper.find('.qjload').exists()).toBe(true)
    // The share takes what is known at the tap. The request is still pending here, so only the
    // logo is set; after the answer the same tap sends the course link.
    expect(await shareNow(wrapper)).toMatchObject({ href: '', title: '', summary: '', imageUrl: LOGO })
    env.fake.http.answer(success(lesson()))
    await flushPromises()
    expect(await shareNow(wrapper)).toMatchObject({
      href: helper.InterfaceUrl + '/WebPage/details.html?case_id=7',
    })
  })

  it('widens every "<img" of the body, leaving a tag in capitals as it is', async () => {
    const body =
      '<p><img src="https://media.example/1.png"><img src="https://media.example/2.png"></p>' +
      '<img src="https://media.example/3.png"><IMG src="https://media.example/4.png">'
    env.fake.http.when(LESSON, success(lesson({ resourceInfo: { ...lesson().resourceInfo, content: body } })))
    const { wrapper } = await open(1, { id: '32', kcId: '7' })
    await flushPromises()
    const styles = wrapper.findAll('.mxq-body img').map((i) => i.attributes('style') ?? '')
    // The browser reads IMG in capitals as a picture too, so four elements exist. Only the first
    // three are widened, which shows that the change is made on the source text and respects case.
    expect(styles).toHaveLength(4)
    expect(styles.slice(0, 3).every((s) => /width:\s*100%/.test(s))).toBe(true)
    expect(styles[3]).toBe('')
  })

  // Covers a request that fails, a reply with no data at all and one whose data is a string. All
  // three must be treated as no item, leaving the start state in place.
  it.each([
    ['a failed request', { fail: true as const }],
    ['a reply without data', { body: { code: '0000', msg: '成功' } }],
    ['a reply whose data is no record', success('x')],
  ])('%s leaves the overlay over the start state and the share empty', async (_name, reply) => {
    env.fake.http.when(LESSON, reply)
    const { wrapper } = await open(1, { id: '32', kcId: '7' })
    expect(wrapper.find('.qjload').exists()).toBe(true)
    expect(text(wrapper, '.mxq-name')).toBe('')
    expect(text(wrapper, '.mxq-author')).toBe('作者：')
    expect(wrapper.find('.mxq-step').exists()).toBe(false)
    expect(await shareNow(wrapper)).toMatchObject({ href: '', title: '', summary: '' })
  })

  it('shows an empty body for a reply without one, the rest filled all the same', async () => {
    env.fake.http.when(LESSON, success(lesson({ resourceInfo: { ...lesson().resourceInfo, content: null } })))
    const { wrapper } = await open(1, { id: '32', kcId: '7' })
    expect(text(wrapper, '.mxq-body')).toBe('')
    expect(text(wrapper, '.mxq-name')).toBe('第二讲 开头')
  })

  it('shows a field the reply lacks as nothing, never as "undefined"', async () => {
    // Lacks name, author and date, and the previous lesson below has an id but no name. That step
    // must still appear, showing just its label.
    const bare = { id: 32, content: '<p>正文</p>' }
    const reply = lesson({ resourceInfo: bare, up: { id: 31, columnId: 7 }, down: null })
    env.fake.http.when(LESSON, success(reply))
    const { wrapper } = await open(1, { id: '32', kcId: '7' })
    expect(['.mxq-name', '.mxq-author', '.mxq-date', '.mxq-up'].map((s) => text(wrapper, s))).toEqual([
      '',
      '作者：',
      '',
      '上一篇',
    ])
    expect(wrapper.text()).not.toContain('undefined')
  })

  // The ids become part of the request path, where 32/../1 would lead to a different address, so
  // the page must refuse it before asking.
  it('asks nothing for an id that is not a plain id', async () => {
    await open(1, { id: '32/../1', kcId: '7' })
    await open(2, { bookId: '' })
    expect(requested()).toEqual([])
  })

  it('changes nothing when the reply comes after the screen was closed', async () => {
    const { wrapper, vm, hook } = await open(1, { id: '32', kcId: '7' })
    // The request is still out when the screen unloads; its late reply must leave the overlay, the
    // record and the share payload as they were.
    await hook('onUnload')
    env.fake.http.answer(success(lesson()))
    await flushPromises()
    expect(vm.qjloadData).toBe(true)
    expect(vm.manuscriptxqData.resourceInfo.name).toBe('')
    expect(vm.topJson.fxjson).toMatchObject({ href: '', title: '', summary: '' })
    expect(wrapper.find('.mxq-step').exists()).toBe(false)
  })
})

describe('the previous and next lesson', () => {
  // Joins label and lesson name for each step in page order, so one comparison proves which steps
  // exist, their order and their names.
  const names = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
    w.findAll('.mxq-step').map((s) => s.find('.mxq-pill').text() + ' ' + s.find('.mxq-step-name').text())

  // A neighbour may be missing as null or as undefined, and both hide its step. The bar itself
  // stays, even for a course of one lesson with no step in it.
  it.each([
    ['the first lesson', { up: undefined }, ['下一篇 第三讲 一个段落，很长很长的名字也只占一行']],
    ['the last lesson', { down: null }, ['上一篇 第一讲 一句话']],
    ['a lesson between', {}, ['上一篇 第一讲 一句话', '下一篇 第三讲 一个段落，很长很长的名字也只占一行']],
    ['a course of one lesson', { up: null, down: undefined }, []],
  ])('%s shows only the neighbours it has, and its link names the course', async (_name, over, shown) => {
    env.fake.http.when(LESSON, success(lesson(over)))
    const { wrapper } = await open(1, { id: '32', kcId: '7' })
    expect(names(wrapper)).toEqual(shown)
    expect(wrapper.find('.mxq-bar').exists()).toBe(true)
    expect((await shareNow(wrapper))?.href).toBe(helper.InterfaceUrl + '/WebPage/details.html?case_id=7')
  })

  // The target is built from the neighbour's own id and columnId. It replaces the current page, so
  // stepping through lessons does not pile up transcripts behind the back arrow.
  it.each([
    ['上一篇', '.mxq-up', `${ROUTE}?id=31&kcId=7`],
    ['下一篇', '.mxq-down', `${ROUTE}?id=33&kcId=7`],
  ])('%s replaces this transcript by its lesson’s, bought or with no buyStatus', async (_n, button, url) => {
    for (const buyStatus of [1, undefined]) {
      env.fake.http.when(LESSON, success(lesson({ buyStatus })))
      const { wrapper } = await open(1, { id: '32', kcId: '7' })
      await wrapper.find(button).trigger('click')
      expect(env.fake.router.navigations.at(-1)).toEqual({ kind: 'replace', url })
    }
    expect(env.fake.ui.toasts).toEqual([])
  })

  it('says "购买后才可以查看" for either step while not bought, and stays', async () => {
    env.fake.http.when(LESSON, success(lesson({ buyStatus: 0 })))
    const { wrapper } = await open(1, { id: '32', kcId: '7' })
    await wrapper.find('.mxq-up').trigger('click')
    // The refused first step has left the page as it was, so the second can be tried on the same
    // screen; each tap gives its own toast.
    await wrapper.find('.mxq-down').trigger('click')
    expect(env.fake.ui.toasts).toEqual([
      { title: '购买后才可以查看', icon: 'none' },
      { title: '购买后才可以查看', icon: 'none' },
    ])
    expect(env.fake.router.navigations).toEqual([])
    expect(text(wrapper, '.mxq-name')).toBe('第二讲 开头')
  })

  it('percent-encodes the ids it puts in the route', async () => {
    // Unencoded, the & and = in this id would end the id at 3 and add a parameter x to the route.
    // Encoded it becomes 3%26x%3D1 and stays one value.
    env.fake.http.when(LESSON, success(lesson({ down: { id: '3&x=1', columnId: 7, name: 'n' } })))
    const { wrapper } = await open(1, { id: '32', kcId: '7' })
    await wrapper.find('.mxq-down').trigger('click')
    expect(env.fake.router.navigations.at(-1)).toEqual({
      kind: 'replace',
      url: `${ROUTE}?id=3%26x%3D1&kcId=7`,
    })
  })
})
