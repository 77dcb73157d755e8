/*
 * Mounts the first-run guide on a fake platform and checks what its four slides draw, how swipes
 * move between them and where the button on the last one leads. Gestures go in as touch events
 * through `swipe`, and the outcome is read back from the DOM by `shownSlide`. Effects outside the
 * screen are read from `env.fake`, which records requests, pending timers, navigations and stored
 * values.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import bootPage from './bootPage.vue'
import { screenImg } from './index/img'

const env = fakePlatformPerTest()

const open = () => mountScreen(bootPage, { route: '/pages/bootPage' })
/**
 * Gives -1 when no slide carries the current class, so a lost marker fails the comparison instead
 * of passing for slide 0.
 */
const shownSlide = (w: VueWrapper) =>
  w.findAll('.vm-swiper-item').findIndex((el) => el.classes('vm-swiper-item--current'))

/**
 * Drags one finger from x = 200 in two equal steps: a dx of -120 passes 140 and ends at 80, which
 * leads to the next slide. The y stays at 400, so the gesture has no vertical part.
 */
async function swipe(w: VueWrapper, dx: number) {
  const root = w.find('.vm-swiper')
  await root.trigger('touchstart', { touches: [{ clientX: 200, clientY: 400 }] })
  await root.trigger('touchmove', { touches: [{ clientX: 200 + dx / 2, clientY: 400 }] })
  await root.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 400 }] })
  await root.trigger('touchend', { touches: [] })
}

describe('the first-run guide', () => {
  it('shows four picture slides with the logo, no dots and no title bar, and sends nothing', async () => {
    const { wrapper } = await open()
    const slides = wrapper.findAll('.vm-swiper-item')
    expect(slides.map((s) => s.find('.boot-pic').attributes('src'))).toEqual(
      ['bootPageOne.png', 'bootPageTwo.png', 'bootPageThree.png', 'bootPageForm.png'].map(
        (n) => screenImg[n as keyof typeof screenImg],
      ),
    )
    expect(
      slides.every((s) => s.find('.boot-logo').attributes('src') === screenImg['bootPagelogo.png']),
    ).toBe(true)
    expect(slides.map((s) => s.find('.boot-go').exists())).toEqual([false, false, false, true])
    expect(slides[3]!.find('.boot-go').text()).toBe('开始探索')
    expect(wrapper.find('.vm-swiper__dots').exists()).toBe(false)
    expect(wrapper.find('.top-head').exists()).toBe(false)
    expect(env.fake.http.requests).toEqual([])
    expect(env.fake.clock.pending).toBe(0)
  })

  it('stays on the first slide when swiped right, and on the last when swiped left', async () => {
    const { wrapper } = await open()
    await swipe(wrapper, 120)
    expect(shownSlide(wrapper)).toBe(0)
    // Three swipes go 0, 1, 2, 3; the fourth, below, has no slide left to go to and must leave 3
    // in place.
    for (let i = 0; i < 3; i++) await swipe(wrapper, -120)
    expect(shownSlide(wrapper)).toBe(3)
    await swipe(wrapper, -120)
    expect(shownSlide(wrapper)).toBe(3)
  })

  it('"开始探索" switches to the home tab', async () => {
    const { wrapper } = await open()
    await wrapper.find('.boot-go').trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'switchTab', route: '/pages/index/index' }])
    expect(env.fake.storage.map.size).toBe(0)
  })
})
