/*
 * Mounts the me tab against the fake platform and checks what it shows and opens, logged out and
 * logged in. The login state comes from two places, the token in the helper and the record stored
 * under userInfo, and the tests set them separately to cover the mixed cases. The membership text
 * comes from a third source, the summary request. Token, storage and reply must be set before
 * open(), because the screen reads them as it appears.
 */
import { describe, expect, it } from 'vitest'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import myMessage, { DEFAULT_AVATAR } from './myMessage.vue'
import { accountImg } from './img'

const env = fakePlatformPerTest()

const INFO = '/zeravoApp/my/info'
const STORED = { token: 'tok', src: 'https://media.example/wx.png', name: '小林', telphoneNum: '' }
/**
 * In the order of the entries on the screen, since the taps are compared with this list position
 * by position.
 */
const ROUTES = [
  '/pages/myMessage/member',
  '/pages/myMessage/purchased',
  '/pages/myMessage/attention',
  '/pages/myMessage/schoolarship',
  '/pages/myMessage/playHistory',
  '/pages/myMessage/setting',
]
const open = () =>
  mountScreen<{ information: { src?: string } }>(myMessage, { route: '/pages/myMessage/myMessage' })
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const opened = () => env.fake.router.navigations.map((n) => ('url' in n ? n.url : n))
/**
 * Seven taps in all: the card, then the six entries from top to bottom.
 */
async function tapAll(wrapper: Wrapper): Promise<void> {
  await wrapper.find('.me-card').trigger('click')
  for (const entry of wrapper.findAll('.me-entry-btn')) await entry.trigger('click')
}

describe('the me tab', () => {
  it('shows the title without a back arrow and the six entries in order', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.top-head-title').text()).toBe('我的')
    expect(wrapper.find('.top-head-back').exists()).toBe(false)
    expect(wrapper.findAll('.me-entry-label').map((e) => e.text())).toEqual([
      '会员',
      '已购',
      '关注',
      '钱包',
      '播放历史',
      '设置',
    ])
  })

  // A token of 1, as text or number, means nobody is logged in. A full record is stored as well,
  // to show that the token decides and a leftover avatar or nickname is not displayed.
  it.each([
    ['the text "1"', '1'],
    ['the number 1', 1],
  ])('logged out (%s): the default card, and every tap opens the WeChat login', async (_n, token) => {
    helper.InterToken = token
    env.fake.storage.map.set('userInfo', STORED)
    const { wrapper } = await open()
    expect(wrapper.find('.me-avatar').attributes('src')).toBe(accountImg['fail-tx.png'])
    expect(wrapper.find('.me-name').text()).toBe('点击登录')
    expect(wrapper.find('.me-entry-status').text()).toBe('暂未开通')
    expect(env.fake.http.requests).toEqual([])
    await tapAll(wrapper)
    // One login page for the card and one for each of the six entries.
    expect(opened()).toEqual(Array(7).fill('/pages/myMessage/loginOne'))
  })

  it('logged in: the stored avatar and nickname, a card that does nothing, entries that open', async () => {
    helper.InterToken = 'tok'
    helper.telphoneNum = ''
    env.fake.storage.map.set('userInfo', STORED)
    env.fake.http.when(INFO, success({ phone: '', membersStatus: '1' }))
    const { wrapper } = await open()
    expect(wrapper.find('.me-avatar').attributes('src')).toBe(STORED.src)
    expect(wrapper.find('.me-name').text()).toBe('小林')
    expect(env.fake.http.last(INFO)?.headers).toMatchObject({ 'X-Zeravo-Token': 'tok' })
    await tapAll(wrapper)
    // The card was tapped first, so a list holding just the six entry routes shows that it opened
    // nothing.
    expect(opened()).toEqual(ROUTES)
  })

  // With a token but no record, the card leads to the login while the entries already open their
  // own screens.
  it('logged in without a stored record: the default card still opens the login', async () => {
    helper.InterToken = 'tok'
    env.fake.http.when(INFO, success({ membersStatus: 0 }))
    const { wrapper, vm } = await open()
    expect(vm.information.src).toBe(DEFAULT_AVATAR)
    await wrapper.find('.me-card').trigger('click')
    await wrapper.findAll('.me-entry-btn')[0]!.trigger('click')
    expect(opened()).toEqual(['/pages/myMessage/loginOne', ROUTES[0]])
  })

  // Only a status of 0, as text or number, reads as not opened. A missing status or a failed read
  // stays blank, so the tab claims nothing it was not told.
  it.each([
    ['"0"', success({ membersStatus: '0' }), '暂未开通'],
    ['0', success({ membersStatus: 0 }), '暂未开通'],
    ['"1"', success({ membersStatus: '1' }), ''],
    ['a missing status', success({ phone: '' }), ''],
    ['no record', success(null), ''],
    ['a transport failure', { fail: true as const }, ''],
  ])('membership status %s reads %j', async (_n, reply, text) => {
    helper.InterToken = 'tok'
    env.fake.http.when(INFO, reply)
    const { wrapper } = await open()
    expect(wrapper.find('.me-entry-status').text()).toBe(text)
  })

  it('reads the record and the summary again on each show, and clears the purchase flag', async () => {
    helper.InterToken = 'tok'
    helper.goumai = true
    env.fake.storage.map.set('userInfo', STORED)
    env.fake.http.when(INFO, success({ membersStatus: '0' }))
    const { wrapper, hook } = await open()
    expect(helper.goumai).toBe(false)
    // Changed between two shows, so the new name can appear only if storage is read again.
    env.fake.storage.map.set('userInfo', { ...STORED, name: '改名了' })
    helper.goumai = true
    await hook('onShow')
    expect(helper.goumai).toBe(false)
    expect(wrapper.find('.me-name').text()).toBe('改名了')
    // One request for the opening and one for the second show.
    expect(env.fake.http.requests.filter((r) => r.url.includes(INFO))).toHaveLength(2)
  })
})
