/*
 * Tests the settings, account security and about screens, each mounted on its own against the fake
 * platform. The settings tests follow two flows: the version check, from the request to an opened
 * address or a toast, and the logout, from the question through the removal of the stored login to
 * the relaunch. Replies and dialog answers are set before the tap that needs them, except where a
 * test answers late on purpose. The fake platform records requests, toasts and navigations, and
 * the checks are made on those records.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import aboutUs, { MAKER } from './aboutUs.vue'
import accountSecurity from './accountSecurity.vue'
import setting from './setting.vue'

const env = fakePlatformPerTest()

const VERSION = '/zeravoApp/version/getVersion'
const LOGIN = { token: 'tok', src: 's', name: 'n', telphoneNum: '13800138000' }

describe('the settings screen', () => {
  const open = () => mountScreen(setting, { route: '/pages/myMessage/setting' })
  // Rows are found by the start of their text because the version row also carries its value
  // behind the label.
  const row = (w: Awaited<ReturnType<typeof open>>['wrapper'], label: string) =>
    w.findAll('.settings-row').find((r) => r.text().startsWith(label))!

  it('shows its rows, the fixed version text, and opens its two screens', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.top-head-title').text()).toBe('设置')
    expect(wrapper.findAll('.settings-label').map((l) => l.text())).toEqual([
      '账号安全',
      '软件升级',
      '关于我们',
    ])
    expect(wrapper.find('.settings-value').text()).toBe('1.0.0')
    expect(wrapper.find('.settings-logout').text()).toBe('退出登录')
    await row(wrapper, '账号安全').trigger('click')
    await row(wrapper, '关于我们').trigger('click')
    expect(env.fake.router.navigations).toEqual([
      { kind: 'open', url: '/pages/myMessage/accountSecurity' },
      { kind: 'open', url: '/pages/myMessage/aboutUs' },
    ])
  })

  it('sends the check without the token, with the runtime’s id, version and device', async () => {
    helper.InterToken = 'tok'
    env.fake.http.when(VERSION, success({ status: 0 }))
    const { wrapper } = await open()
    await row(wrapper, '软件升级').trigger('click')
    // The tap starts the check without waiting for it, so pending promises must run before
    // anything is asserted.
    await flushPromises()
    const req = env.fake.http.last(VERSION)!
    // The whole address is compared, so the names and the order of the three parameters are fixed
    // too.
    expect(req.fullUrl).toBe(
      `${helper.InterfaceUrl}${VERSION}?appid=com.velmora.test&version=0.0.0-test&imei=fake-device-id`,
    )
    // A token is set above, so its absence is a property of this request. The fallback to an empty
    // object covers a request sent without any headers.
    expect(req.headers ?? {}).not.toHaveProperty('X-Zeravo-Token')
  })

  // Only the numbers 1 and 2 announce an update. The same digits as text count as up to date and
  // give the toast, even with an address present. The javascript: address is the odd case: the
  // status announces an update, but nothing is opened and no toast appears.
  it.each([
    ['1', { status: 1, url: 'https://velmora.example/v2' }, ['https://velmora.example/v2'], []],
    ['2', { status: 2, url: 'https://velmora.example/v2' }, ['https://velmora.example/v2'], []],
    ['2 with a javascript: address', { status: 2, url: 'javascript:alert(1)' }, [], []],
    ['"1" as text', { status: '1', url: 'https://velmora.example/v2' }, [], ['软件已是最新版本']],
    ['"2" as text', { status: '2', url: 'https://velmora.example/v2' }, [], ['软件已是最新版本']],
    ['0', { status: 0 }, [], ['软件已是最新版本']],
    ['missing', { note: 'x' }, [], ['软件已是最新版本']],
  ])('status %s', async (_n, info, opened, toasts) => {
    env.fake.http.when(VERSION, success(info))
    const { wrapper } = await open()
    await row(wrapper, '软件升级').trigger('click')
    await flushPromises()
    expect(env.fake.runtime.opened).toEqual(opened)
    expect(env.fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
    // An update opens its address directly: no dialog, no quitting of the app, nothing written to
    // storage.
    expect(env.fake.ui.modals).toEqual([])
    expect(env.fake.runtime.quits).toBe(0)
    expect(env.fake.storage.map.has('banben')).toBe(false)
  })

  it.each([
    ['a transport failure', { fail: true as const }],
    ['an error page', { status: 502, body: '<html>bad gateway</html>' }],
  ])('%s of the check does nothing at all', async (_n, reply) => {
    env.fake.http.when(VERSION, reply)
    const { wrapper } = await open()
    await row(wrapper, '软件升级').trigger('click')
    await flushPromises()
    expect(env.fake.ui.toasts).toEqual([])
    // This matcher works only on a spy, so console.error has to be replaced by one before the test
    // runs.
    expect(console.error).not.toHaveBeenCalled()
  })

  // No reply is registered here, so the check is still waiting when the screen closes and is
  // answered afterwards.
  it('drops a check that answers after the screen closed', async () => {
    const { wrapper, hook } = await open()
    await row(wrapper, '软件升级').trigger('click')
    await flushPromises()
    await hook('onUnload')
    env.fake.http.answer(success({ status: 1, url: 'https://velmora.example/v2' }))
    await flushPromises()
    expect(env.fake.runtime.opened).toEqual([])
    expect(env.fake.ui.toasts).toEqual([])
  })

  it('log out asks first; cancel changes nothing', async () => {
    helper.InterToken = 'tok'
    env.fake.storage.map.set('userInfo', LOGIN)
    // Must be queued before the tap, since the dialog takes its answer as it opens.
    env.fake.ui.modalAnswers.next('cancel')
    const { wrapper } = await open()
    await wrapper.find('.settings-logout').trigger('click')
    await flushPromises()
    expect(env.fake.ui.modals).toEqual([{ content: '确定退出登录吗？' }])
    expect(helper.InterToken).toBe('tok')
    expect(env.fake.storage.map.get('userInfo')).toEqual(LOGIN)
    expect(env.fake.router.navigations).toEqual([])
  })

  // The number says how many removals fail in a row. With 0 the first call succeeds, with 1 the
  // second does, and with 2 the record survives, yet the user still ends up logged out on the me
  // tab.
  it.each([
    ['removes the record', 0],
    ['tries the removal once more when it fails', 1],
    ['relaunches even when both removals fail', 2],
  ])('log out %s, sets the number 1, keeps the number and relaunches on the me tab', async (_n, failures) => {
    helper.InterToken = 'tok'
    helper.telphoneNum = '13800138000'
    helper.goumai = true
    env.fake.storage.map.set('userInfo', LOGIN)
    env.fake.storage.map.set('oneLogin', 1)
    let removals = 0
    // Keeps the real method bound to its object, because the replacement below calls it as a plain
    // function.
    const remove = env.fake.storage.remove.bind(env.fake.storage)
    // Counts first and then compares: with failures at 1, call one gives 1 <= 1 and rejects, call
    // two gives 2 <= 1 and removes the record.
    env.fake.storage.remove = (key) =>
      ++removals <= failures ? Promise.reject(new Error('busy')) : remove(key)
    const { wrapper } = await open()
    await wrapper.find('.settings-logout').trigger('click')
    await flushPromises()
    // The comparison is strict, so the text "1" would not pass here.
    expect(helper.InterToken).toBe(1)
    expect(helper.telphoneNum).toBe('13800138000')
    expect(helper.goumai).toBe(true)
    expect(env.fake.router.navigations).toEqual([{ kind: 'relaunch', url: '/pages/myMessage/myMessage' }])
    // One try plus at most one more: 0, 1 and 2 failures give 1, 2 and 2 calls.
    expect(removals).toBe(Math.min(failures + 1, 2))
    expect(env.fake.storage.map.has('userInfo')).toBe(failures === 2)
    // Logging out removes only the login record; this entry has to outlive it.
    expect(env.fake.storage.map.get('oneLogin')).toBe(1)
    expect(env.fake.http.requests).toEqual([])
  })
})

describe('the account security screen', () => {
  const INFO = '/zeravoApp/my/info'
  const open = () => mountScreen(accountSecurity, { route: '/pages/myMessage/accountSecurity' })

  // An empty or absent number in a summary that arrived means unbound, and the row opens the
  // binding. Without a summary the state is unknown: the row stays blank and the tap does nothing.
  it.each([
    ['a bound number', success({ phone: '13800138000', membersStatus: '0' }), '13800138000', false],
    ['none bound', success({ phone: '', membersStatus: '0' }), '未绑定', true],
    ['a summary without a number', success({ membersStatus: '0' }), '未绑定', true],
    ['no summary', success(null), '', false],
    ['a transport failure', { fail: true as const }, '', false],
  ])('with %s the number row reads %j', async (_n, reply, tel, opensBinding) => {
    helper.InterToken = 'tok'
    env.fake.http.when(INFO, reply)
    const { wrapper, hook } = await open()
    expect(env.fake.http.last(INFO)?.headers).toMatchObject({ 'X-Zeravo-Token': 'tok' })
    const values = wrapper.findAll('.security-value').map((v) => v.text())
    // The second value is fixed text and does not depend on the reply.
    expect(values).toEqual([tel, '已绑定'])
    await wrapper.find('button.security-row').trigger('click')
    expect(env.fake.router.navigations).toEqual(
      opensBinding ? [{ kind: 'open', url: '/pages/myMessage/login' }] : [],
    )
    // Shown again after the mobile entry: no new request.
    await hook('onShow')
    // The summary is read once per mounting, so onShow must not add a request.
    expect(env.fake.http.requests).toHaveLength(1)
  })
})

describe('the about screen', () => {
  it('shows the fixed page under the me tab’s title, and asks for nothing', async () => {
    const { wrapper } = await mountScreen(aboutUs, { route: '/pages/myMessage/aboutUs' })
    expect(wrapper.find('.top-head-title').text()).toBe('我的')
    expect(wrapper.find('.top-head-back').exists()).toBe(true)
    expect(wrapper.findAll('.about-slogan').map((p) => p.text())).toEqual([
      '现代女性应100%发掘自我魅力和潜能',
      '性感优雅地征服世界!',
    ])
    expect(wrapper.findAll('.about-label').map((p) => p.text())).toEqual(['公众号', '联系邮箱'])
    expect(wrapper.findAll('.about-value').map((p) => p.text())).toEqual(['Velmora', MAKER.mail])
    expect(wrapper.findAll('.about-foot p').map((p) => p.text())).toEqual([MAKER.company, MAKER.rights])
    // The page is static, so opening it must not touch the server.
    expect(env.fake.http.requests).toEqual([])
  })
})
