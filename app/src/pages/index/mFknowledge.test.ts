/*
 * Mounts the free clip screen on a fake platform and checks what it requests, draws and plays. A
 * test registers the reply for the list URL first, then mounts and taps, and reads the outcome
 * from the fake's records and from the shared `helper`. The home screen writes the same `helper`
 * fields, so the last case mounts both and taps them in turn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import index from './index.vue'
import mFknowledge from './mFknowledge.vue'
import { clips, homeFeed } from '@/testing/fixtures'

const env = fakePlatformPerTest({ storage: { oneLogin: 1 } })
// Moves the fake clock on by a second and empties the body, so markup left by one test cannot be
// found by the next.
afterEach(() => {
  env.fake.advance(1000)
  document.body.innerHTML = ''
})

const FREE = '/zeravoApp/freeKnowledge/list/0'
const open = () => mountScreen(mFknowledge, { route: '/pages/index/mFknowledge' })
/**
 * Keeps only the source changes among the audio calls and cuts the fixed prefix off by its length,
 * leaving names such as free7.wav in the order they were set.
 */
const sources = () =>
  env.fake.audio.calls
    .filter((c) => c.startsWith('src:'))
    .map((c) => c.slice('src:https://media.example/'.length))

describe('the free knowledge list', () => {
  it('asks for the first page once, with the title bar and its back arrow', async () => {
    env.fake.http.when(FREE, success(clips(2)))
    const { wrapper, hook } = await open()
    await hook('onShow')
    await hook('onReachBottom')
    expect(env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))).toEqual([FREE])
    expect(wrapper.find('.top-head-title').text()).toBe('免费知识点')
    expect(wrapper.find('.top-head-back').exists()).toBe(true)
  })

  it('shows every clip with its name and online time', async () => {
    env.fake.http.when(FREE, success(clips(8)))
    const { wrapper } = await open()
    expect(wrapper.findAll('.mfk-name').map((r) => r.text())).toEqual(clips(8).map((c) => c.name))
    expect(wrapper.findAll('.mfk-time').map((r) => r.text())).toEqual(clips(8).map((c) => c.onlineTime))
  })

  it.each([
    ['an empty list', success([])],
    ['a reply without a list', success({ list: clips(2) })],
    ['a failed request', { fail: true as const }],
  ])('%s shows a blank list under the title bar', async (_name, reply) => {
    env.fake.http.when(FREE, reply)
    const { wrapper } = await open()
    expect(wrapper.findAll('.mfk-row')).toHaveLength(0)
    expect(wrapper.find('.top-head').exists()).toBe(true)
    expect(wrapper.find('.mfk-list').text()).toBe('')
  })

  it('the last row plays its clip, and the first follows at its end', async () => {
    env.fake.http.when(FREE, success(clips(8)))
    const { wrapper } = await open()
    await wrapper.findAll('.mfk-row')[7]!.trigger('click')
    expect(helper.isxq).toMatchObject({ lens: 7, isxqNum: 3, freekId: 507 })
    // The end of clip 7, the last of eight, must wrap to index 0 instead of stopping.
    env.fake.audio.emit('ended')
    expect(sources()).toEqual(['free7.wav', 'free0.wav'])
    expect(helper.isxq.lens).toBe(0)
  })

  it('writes the same fields as the home screen, so the last tap wins', async () => {
    // Both screens ask the same URL, so the token header decides the length: 8 clips for 'list',
    // otherwise 3. The length of `bfList` then tells whose queue is loaded.
    env.fake.http.when(FREE, (req) =>
      success(req.headers?.['X-Zeravo-Token'] === 'list' ? clips(8) : clips(3)),
    )
    env.fake.http.when('/zeravoApp/home/', success(homeFeed))
    const home = await mountScreen(index, { route: '/pages/index/index' })
    // The token must change after the home screen has loaded its three clips and before the list
    // screen asks for its eight.
    helper.InterToken = 'list'
    const list = await open()
    await home.wrapper.findAll('.home-free-row')[2]!.trigger('click')
    await list.wrapper.findAll('.mfk-row')[6]!.trigger('click')
    expect(helper.bf.bfList).toHaveLength(8)
    expect(helper.isxq).toMatchObject({ lens: 6, freekId: 506 })
    await home.wrapper.findAll('.home-free-row')[1]!.trigger('click')
    expect(helper.bf.bfList).toHaveLength(3)
    expect(helper.isxq).toMatchObject({ lens: 1, freekId: 501 })
    expect(sources()).toEqual(['free2.wav', 'free6.wav', 'free1.wav'])
  })
})
