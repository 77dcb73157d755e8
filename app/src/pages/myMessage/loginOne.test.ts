/*
 * Drives the WeChat login screen on a fake platform, from the tap through the platform login and
 * the token exchange to helper, the stored `userInfo` record and the navigation away. A reply
 * registered with `when` before the tap lets the flow run to its end. Without one the exchange
 * stays pending, so a test can close the screen first and answer later. The failing cases compare
 * against the starting state: token '1', no stored record and no navigation.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import loginOne from './loginOne.vue'

/**
 * helper is shared by the tests in this module, so its fields have to start afresh for each one:
 * earlier cases leave 'tok-new' in `InterToken`, and later ones expect '1'.
 */
const env = fakePlatformPerTest()

const EXCHANGE = '/zeravoApp/authWX/getUserInfo'
const open = () => mountScreen(loginOne, { route: '/pages/myMessage/loginOne' })
/**
 * Without an argument the `remark` key is left out instead of being set to undefined, so the
 * screen meets a record that really lacks the field.
 */
const profile = (remark?: string) => ({
  token: 'tok-new',
  userInfo: {
    headImgUrl: 'https://media.example/a.png',
    nickname: '小林',
    ...(remark === undefined ? {} : { remark }),
  },
})

/**
 * The flush lets the login and an already registered exchange reply run through. If no reply is
 * registered, the request is still open when this returns.
 */
async function tapLogin(wrapper: Awaited<ReturnType<typeof open>>['wrapper']): Promise<void> {
  await wrapper.find('.login-one-btn').trigger('click')
  await flushPromises()
}

describe('the WeChat login screen', () => {
  it('shows its title, logo caption, button and the two documents', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.top-head-title').text()).toBe('登录/注册')
    expect(wrapper.find('.top-head-back').exists()).toBe(true)
    expect(wrapper.find('.login-one-name').text()).toBe('velmora')
    expect(wrapper.find('.login-one-btn').text()).toBe('微信登录')
    const links = wrapper.findAll('.login-one-link')
    await links[0]!.trigger('click')
    await links[1]!.trigger('click')
    expect(env.fake.router.navigations).toEqual([
      { kind: 'open', url: '/pages/agreement/userAgreement' },
      { kind: 'open', url: '/pages/agreement/privacyAgreement' },
    ])
  })

  it('sends the exchange without the token header, with the authorisation in its query', async () => {
    // An old token is in place on purpose: the absent header below then shows that this request
    // leaves the token out, not that there was none to send.
    helper.InterToken = 'tok-old'
    // Both values hold a character that must be escaped in a query. A raw & in 'acc&1' would end
    // the token early and start another parameter; encoded it arrives as acc%261.
    env.fake.wechat.authorisation = { accessToken: 'acc&1', openId: 'oid 2' }
    env.fake.http.when(EXCHANGE, success(profile('13800138000')))
    const { wrapper } = await open()
    await tapLogin(wrapper)
    expect(env.fake.wechat.logins).toEqual([{ provider: 'weixin' }])
    const req = env.fake.http.last(EXCHANGE)!
    expect(req.fullUrl).toBe(`${helper.InterfaceUrl}${EXCHANGE}?token=acc%261&openid=oid%202&type=app`)
    expect(req.method).toBe('GET')
    expect(req.headers ?? {}).not.toHaveProperty('X-Zeravo-Token')
  })

  it.each([
    ['a bound number', '13800138000', { kind: 'switchTab', route: '/pages/myMessage/myMessage' }],
    ['an empty number', '', { kind: 'replace', url: '/pages/myMessage/login' }],
    ['no number at all', undefined, { kind: 'replace', url: '/pages/myMessage/login' }],
  ])('with %s: helper and the whole record, then leaves once stored', async (_n, remark, leave) => {
    // A full record of another account is stored first, so the comparison below also proves that
    // none of its fields survive the new login.
    env.fake.storage.map.set('userInfo', {
      token: 'tok-earlier',
      src: 'x',
      name: '旧账号',
      telphoneNum: '13900000000',
    })
    // The code is '1004', yet the login goes through: what counts is usable data in the reply, not
    // the success code.
    env.fake.http.when(EXCHANGE, { body: { code: '1004', msg: '其他', data: profile(remark) } })
    const { wrapper } = await open()
    await tapLogin(wrapper)
    expect(helper.InterToken).toBe('tok-new')
    expect(helper.telphoneNum).toBe(remark ?? '')
    const stored = env.fake.storage.map.get('userInfo')
    expect(stored).toEqual({
      token: 'tok-new',
      src: 'https://media.example/a.png',
      name: '小林',
      telphoneNum: remark ?? '',
    })
    // `toEqual` ignores key order, so the order in which the record is written is checked
    // separately.
    expect(Object.keys(stored as object)).toEqual(['token', 'src', 'name', 'telphoneNum'])
    expect(env.fake.router.navigations).toEqual([leave])
    expect(env.fake.ui.loading).toBeNull()
    expect(env.fake.ui.loadingShown).toBe(1)
  })

  it('starts one platform login for two quick taps, and a new one after a cancel', async () => {
    // Holding the outcome keeps the first platform login open, so the second tap falls inside it
    // and must not start another.
    env.fake.wechat.loginOutcomes.hold = true
    const { wrapper } = await open()
    await wrapper.find('.login-one-btn').trigger('click')
    await wrapper.find('.login-one-btn').trigger('click')
    expect(env.fake.wechat.logins).toHaveLength(1)
    env.fake.wechat.loginOutcomes.settle('fail')
    await flushPromises()
    // A cancel ends quietly. The loading indicator was not shown even once, so it belongs to the
    // exchange and not to the platform login before it.
    expect(env.fake.ui.loadingShown).toBe(0)
    expect(env.fake.ui.toasts).toEqual([])
    expect(env.fake.http.requests).toEqual([])
    await wrapper.find('.login-one-btn').trigger('click')
    expect(env.fake.wechat.logins).toHaveLength(2)
  })

  // Each reply lacks a usable token in a different way. The second even carries the code '0000',
  // which alone is not enough for a login.
  it.each([
    ['a transport failure', { fail: true as const }],
    ['a reply without data', { body: { code: '0000', msg: '成功' } }],
    ['an empty token', success({ token: '', userInfo: { remark: '13800138000' } })],
    ['a token that is no text', success({ token: 123, userInfo: {} })],
    ['data that is no record', success('tok')],
  ])('%s is no login: nothing changes and the button works again', async (_n, reply) => {
    env.fake.http.when(EXCHANGE, reply)
    const { wrapper, vm } = await open()
    await tapLogin(wrapper)
    expect(helper.InterToken).toBe('1')
    expect(env.fake.storage.map.has('userInfo')).toBe(false)
    expect(env.fake.router.navigations).toEqual([])
    expect(env.fake.ui.loading).toBeNull()
    expect(vm.istrue).toBe(true)
  })

  it('logs a failed exchange without the access token or open id', async () => {
    env.fake.wechat.authorisation = { accessToken: 'secret-access', openId: 'secret-openid' }
    env.fake.http.when(EXCHANGE, { fail: true })
    const { wrapper } = await open()
    await tapLogin(wrapper)
    // `console.error` is a mock here. Both credentials start with "secret", so one pattern covers
    // them, and it also rejects the request path whose query carries them.
    const logged = JSON.stringify((console.error as unknown as { mock: { calls: unknown[] } }).mock.calls)
    expect(logged).not.toMatch(/secret|getUserInfo/)
  })

  // No reply is registered for the exchange, so it is still pending after the tap. Unloading must
  // remove the indicator itself, because the late reply is ignored.
  it('closed while the exchange is on its way: the indicator goes and a late reply changes nothing', async () => {
    const { wrapper, hook } = await open()
    await tapLogin(wrapper)
    expect(env.fake.ui.loading).toBe('')
    await hook('onUnload')
    expect(env.fake.ui.loading).toBeNull()
    env.fake.http.answer(success(profile('13800138000')))
    await flushPromises()
    expect(helper.InterToken).toBe('1')
    expect(env.fake.storage.map.has('userInfo')).toBe(false)
    expect(env.fake.router.navigations).toEqual([])
  })

  // A failed write does not keep the user on the screen: the token is already in helper, and the
  // bound number still leads to the me tab.
  it('leaves with the login in helper even when the record cannot be written', async () => {
    env.fake.storage.failWrites = true
    env.fake.http.when(EXCHANGE, success(profile('13800138000')))
    const { wrapper } = await open()
    await tapLogin(wrapper)
    expect(helper.InterToken).toBe('tok-new')
    expect(env.fake.router.navigations).toEqual([{ kind: 'switchTab', route: '/pages/myMessage/myMessage' }])
    expect(env.fake.ui.loading).toBeNull()
  })
})
