/*
 * Checks the presenter carousel: its one request, the arrows, a touch swipe, and which presenter a
 * tap opens. The current index is read twice, from the component and from the swiper item marked
 * current, so the two cannot drift apart unnoticed. Arrows stop at the ends with a toast, whereas
 * a swipe goes round. Presenter ids in the expected routes are 70 plus the card's index.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { success, type FakeReply } from '@/platform/testing'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import topGirls from './topGirls.vue'
import { kolCards } from '@/testing/fixtures'

const env = fakePlatformPerTest()

const CARDS = '/zeravoApp/kolDetails/listKolCard/0'

/**
 * The reply has to be registered before mounting, because the screen asks for its cards as it
 * opens.
 */
async function open(reply: FakeReply = success(kolCards(5))) {
  env.fake.http.when(CARDS, reply)
  return mountScreen<{ current: number; arr: unknown[] }>(topGirls, { route: '/pages/index/topGirls' })
}

/**
 * Finds a control by its position among the buttons, so reordering them in the template breaks
 * these tests.
 */
const tap = (w: VueWrapper, control: 'prev' | 'go' | 'next') =>
  w.findAll('.tg-controls button')[{ prev: 0, go: 1, next: 2 }[control]]!.trigger('click')

/**
 * Gives the index of the item marked current, or -1 when no item carries the class.
 */
const shownCard = (w: VueWrapper) =>
  w.findAll('.vm-swiper-item').findIndex((el) => el.classes('vm-swiper-item--current'))

/**
 * Drags one finger from x 300 to 180 at a constant height, 120 px to the left in two moves, then
 * lifts it with an empty touch list.
 */
async function swipeLeft(w: VueWrapper) {
  const root = w.find('.vm-swiper')
  await root.trigger('touchstart', { touches: [{ clientX: 300, clientY: 400 }] })
  await root.trigger('touchmove', { touches: [{ clientX: 240, clientY: 400 }] })
  await root.trigger('touchmove', { touches: [{ clientX: 180, clientY: 400 }] })
  await root.trigger('touchend', { touches: [] })
}

describe('the presenter ranking', () => {
  it('asks for the cards once and shows the first as current', async () => {
    const { wrapper } = await open()
    // Comparing the mapped array with a single true checks two things at once: there was exactly
    // one request, and it went to the cards URL.
    expect(env.fake.http.requests.map((r) => r.url.endsWith(CARDS))).toEqual([true])
    expect(wrapper.find('.top-head-title').text()).toBe('TOPGIRLS')
    expect(wrapper.findAll('.tg-card')).toHaveLength(5)
    expect(wrapper.findAll('.tg-card-style')[0]!.text()).toBe('第0位的风格')
    expect(wrapper.findAll('.tg-card-name')[0]!.text()).toBe('主播0')
    expect(wrapper.findAll('.tg-card--current')).toHaveLength(1)
    expect(shownCard(wrapper)).toBe(0)
  })

  // A row gives the taps, the index they end on and the toasts. Five taps on next from index 0
  // reach 4 with the fourth; the fifth is refused with a toast and moves nothing.
  it.each([
    ['previous on the first card', ['prev'], 0, ['这是第一个']],
    ['next on the fifth card', ['next', 'next', 'next', 'next', 'next'], 4, ['这是最后一个']],
    ['next then previous', ['next', 'next', 'prev'], 1, []],
  ] as const)('%s', async (_name, taps, current, toasts) => {
    const { wrapper, vm } = await open()
    for (const t of taps) await tap(wrapper, t)
    expect(vm.current).toBe(current)
    expect(shownCard(wrapper)).toBe(current)
    expect(env.fake.ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })))
  })

  it('swiping on from the fifth card shows the first', async () => {
    const { wrapper, vm } = await open()
    for (let i = 0; i < 4; i++) await tap(wrapper, 'next')
    // From index 4 the swipe wraps to 0 without a toast, while the next arrow would stop there.
    await swipeLeft(wrapper)
    expect(vm.current).toBe(0)
    expect(shownCard(wrapper)).toBe(0)
    expect(env.fake.ui.toasts).toEqual([])
  })

  it('"GO" on the third card opens its presenter', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 'next')
    await tap(wrapper, 'next')
    await tap(wrapper, 'go')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: '/pages/detailsPage?id=72' }])
  })

  it('touching a neighbouring card opens the presenter of the current one', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 'next')
    // Card 2 is touched while card 1 is current, and the route must carry 71, not 72: the current
    // index decides, not the element that was hit.
    await wrapper.findAll('.tg-card')[2]!.trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: '/pages/detailsPage?id=71' }])
  })

  // A single card is both first and last, so either arrow shows its own toast and the index stays
  // 0.
  it('with one card both arrows stop and "GO" opens that presenter', async () => {
    const { wrapper, vm } = await open(success(kolCards(1)))
    await tap(wrapper, 'prev')
    await tap(wrapper, 'next')
    await tap(wrapper, 'go')
    expect(vm.current).toBe(0)
    expect(env.fake.ui.toasts.map((t) => t.title)).toEqual(['这是第一个', '这是最后一个'])
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: '/pages/detailsPage?id=70' }])
  })

  // A failed request and a reply that is no array must end like an empty list. The arrows still
  // show their end toasts, but GO has no presenter to open.
  it.each([
    ['an empty list', success([])],
    ['a failed request', { fail: true as const }],
    ['a reply without a list', success({ kolId: 3 })],
  ])('with %s the carousel stands empty and no control opens a screen or moves', async (_name, reply) => {
    const { wrapper, vm } = await open(reply)
    await tap(wrapper, 'prev')
    await tap(wrapper, 'next')
    await tap(wrapper, 'go')
    expect(vm.current).toBe(0)
    expect(env.fake.ui.toasts.map((t) => t.title)).toEqual(['这是第一个', '这是最后一个'])
    expect(env.fake.router.navigations).toEqual([])
    expect(wrapper.findAll('.tg-card')).toHaveLength(0)
    expect(wrapper.find('.tg-swiper').text()).toBe('')
  })

  it('shows no card at all until the cards come, and then the first as current', async () => {
    // Mounts without `open`, so no reply is registered and the request stays pending until
    // `answer` delivers three cards.
    const { wrapper } = await mountScreen(topGirls)
    expect(wrapper.find('.tg-swiper').exists()).toBe(true)
    expect(wrapper.find('.tg-swiper').text()).toBe('')
    expect(wrapper.findAll('.tg-card')).toHaveLength(0)
    env.fake.http.answer(success(kolCards(3)))
    await flushPromises()
    expect(wrapper.findAll('.tg-card')).toHaveLength(3)
    expect(shownCard(wrapper)).toBe(0)
  })
})
