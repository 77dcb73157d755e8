/*
 * Covers binding a mobile number in two screens: the first checks the number and opens the second,
 * which sends an SMS code and binds once six characters are typed. Replies are registered per URL
 * on a fake server; a binding without one stays on its way, which the tests use to look at the
 * state in between. Time moves only through the fake clock, so the resend countdown is stepped by
 * hand. A successful binding must reach `helper.telphoneNum` and the stored login, if there is
 * one.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import login from './login.vue'
import verificationCode from './verificationCode.vue'

const env = fakePlatformPerTest()

const CHECK = '/zeravoApp/authWX/judgeUserPhone'
const SEND = '/zeravoApp/authPhone/phoneGetCode'
const BIND = '/zeravoApp/authWX/updateUserPhone'
const PHONE = '13800138000'
/**
 * Strips the base URL, so that expectations hold only the path and the query.
 */
const path = (url: string) => url.replace(helper.InterfaceUrl, '')

describe('the mobile entry screen', () => {
  const open = () => mountScreen(login, { route: '/pages/myMessage/login' })

  it('shows its prefix, input and hint', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.top-head-title').text()).toBe('绑定手机号')
    expect(wrapper.find('.bind-phone-prefix').text()).toBe('+86')
    const input = wrapper.find('input')
    expect(input.attributes()).toMatchObject({
      placeholder: '请输入手机号',
      maxlength: '11',
      inputmode: 'numeric',
    })
    expect(wrapper.find('.bind-phone-hint').text()).toBe('为避免账号信息丢失，请绑定您的手机号')
  })

  // Only the empty input has its own message. The others fail by length (10 or 12 digits), by a
  // second digit of 2, or by a space or letter within 11 characters. `setValue` writes the value
  // directly, so the 12-digit case gets past the input's maxlength and tests the check itself.
  it.each([
    ['', '手机号不能为空！'],
    ['1380013800', '手机号输错啦~'],
    ['12800138000', '手机号输错啦~'],
    ['1380013 800', '手机号输错啦~'],
    ['138001380001', '手机号输错啦~'],
    ['1380013800a', '手机号输错啦~'],
  ])('%j shows %s and sends nothing', async (typed, toast) => {
    const { wrapper } = await open()
    await wrapper.find('input').setValue(typed)
    await wrapper.find('.bind-phone-btn').trigger('click')
    expect(env.fake.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(env.fake.http.requests).toEqual([])
  })

  it('opens the SMS code screen when the server accepts the number, with the token', async () => {
    // Set before the tap, because the check request must carry this token in its header.
    helper.InterToken = 'tok'
    env.fake.http.when(CHECK, success(null))
    const { wrapper } = await open()
    await wrapper.find('input').setValue(PHONE)
    await wrapper.find('.bind-phone-btn').trigger('click')
    await flushPromises()
    const req = env.fake.http.last(CHECK)!
    expect(req.method).toBe('POST')
    // The number travels in the query, and the POST has no body.
    expect(path(req.fullUrl)).toBe(`${CHECK}?phone=${PHONE}`)
    expect(req.headers).toMatchObject({ 'X-Zeravo-Token': 'tok' })
    expect(req.body).toBeUndefined()
    expect(env.fake.router.navigations).toEqual([
      { kind: 'open', url: `/pages/myMessage/verificationCode?loginPhone=${PHONE}` },
    ])
  })

  it('shows the server’s text for a refused number and stays; each tap sends its own check', async () => {
    // The toast must show `data`, the specific reason, and not the general `msg`.
    env.fake.http.when(CHECK, { body: { code: '1004', msg: '失败', data: '该手机号已绑定其他账号' } })
    const { wrapper } = await open()
    await wrapper.find('input').setValue(PHONE)
    await wrapper.find('.bind-phone-btn').trigger('click')
    // The check has no guard against a second tap: two taps give two requests and two toasts. The
    // binding on the next screen behaves differently and drops a second send.
    await wrapper.find('.bind-phone-btn').trigger('click')
    await flushPromises()
    expect(env.fake.http.requests).toHaveLength(2)
    expect(env.fake.ui.toasts.map((t) => t.title)).toEqual([
      '该手机号已绑定其他账号',
      '该手机号已绑定其他账号',
    ])
    expect(env.fake.router.navigations).toEqual([])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(PHONE)
  })
})

describe('the SMS code screen', () => {
  const open = () =>
    mountScreen(verificationCode, {
      route: '/pages/myMessage/verificationCode',
      query: { loginPhone: PHONE },
    })
  // Gives the waiting text, or null once the countdown is no longer shown.
  const countdown = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
    w.find('.sms-code-wait').exists() ? w.find('.sms-code-wait').text() : null
  // Replaces the whole value instead of appending, so a test passes the full code so far. The
  // flush lets a registered reply be handled before the test looks.
  const type = async (w: Awaited<ReturnType<typeof open>>['wrapper'], code: string) => {
    await w.find('.sms-code-input').setValue(code)
    await flushPromises()
  }

  it('asks for a code on opening and counts down from 59 to the resend link at 59 s', async () => {
    env.fake.http.when(SEND, success(null))
    const { wrapper } = await open()
    expect(wrapper.find('.sms-code-sent').text()).toContain(`已发送至手机 ${PHONE}`)
    const req = env.fake.http.last(SEND)!
    expect([req.method, path(req.fullUrl)]).toEqual(['POST', `${SEND}?phone=${PHONE}`])
    expect(countdown(wrapper)).toBe('重新发送(59s)')
    // 58 seconds bring 59 down to 1. The next second swaps the text for the resend link, so a
    // count of 0 is not shown.
    env.fake.advance(58_000)
    await flushPromises()
    expect(countdown(wrapper)).toBe('重新发送(1s)')
    expect(wrapper.find('.sms-code-resend').exists()).toBe(false)
    env.fake.advance(1000)
    await flushPromises()
    expect(countdown(wrapper)).toBeNull()
    expect(wrapper.find('.sms-code-resend').text()).toBe('重新发送')
    env.fake.advance(10_000)
    // Nothing may be left on the clock after the countdown has run out; a timer still ticking
    // would show up here as pending.
    expect(env.fake.clock.pending).toBe(0)
  })

  it('resends from the link and counts down from 59 again', async () => {
    // The send fails on purpose: the countdown runs from 59 all the same, so it does not depend on
    // the server's answer.
    env.fake.http.when(SEND, { fail: true })
    const { wrapper } = await open()
    env.fake.advance(59_000)
    await flushPromises()
    await wrapper.find('.sms-code-resend').trigger('click')
    // One request comes from opening the screen and one from the link.
    expect(env.fake.http.requests.filter((r) => r.url.includes(SEND))).toHaveLength(2)
    expect(countdown(wrapper)).toBe('重新发送(59s)')
    env.fake.advance(1000)
    await flushPromises()
    expect(countdown(wrapper)).toBe('重新发送(58s)')
  })

  it('stops its countdown when it closes', async () => {
    env.fake.http.when(SEND, success(null))
    const { hook } = await open()
    // Leaving the screen in mid-countdown must clear its timer, or it would go on ticking for a
    // closed screen.
    await hook('onUnload')
    expect(env.fake.clock.pending).toBe(0)
  })

  it('focuses the code input at once, and shows each typed character in its box', async () => {
    env.fake.http.when(SEND, success(null))
    const { wrapper } = await open()
    expect(document.activeElement).toBe(wrapper.find('.sms-code-input').element)
    expect(wrapper.find('.sms-code-input').attributes('maxlength')).toBe('6')
    await type(wrapper, '123')
    // One input feeds six boxes, and the boxes beyond the typed length stay empty.
    expect(wrapper.findAll('.sms-code-box').map((b) => b.text())).toEqual(['1', '2', '3', '', '', ''])
  })

  it('sends the binding only at the sixth character, with the loading text', async () => {
    env.fake.http.when(SEND, success(null))
    const { wrapper } = await open()
    await type(wrapper, '12345')
    expect(env.fake.http.last(BIND)).toBeUndefined()
    await type(wrapper, '123456')
    const req = env.fake.http.last(BIND)!
    expect([req.method, path(req.fullUrl)]).toEqual(['POST', `${BIND}?phone=${PHONE}&msgCode=123456`])
    // No reply is registered for the binding, so the request is still open and the loading text
    // still up.
    expect(env.fake.ui.loading).toBe('验证中')
  })

  // The code decides, not the message: '0001' is a refusal even though its `msg` says success. The
  // toast takes its text from `data`, and without `data` there is no toast.
  it.each([
    ['a wrong code ("成功" with "0001")', { code: '0001', msg: '成功', data: '验证码错误' }, '验证码错误'],
    ['another refusal', { code: '1005', msg: '操作太频繁', data: '请稍后再试' }, '请稍后再试'],
    ['a refusal without a text', { code: '1002', msg: '失败' }, null],
  ])('%s shows the server’s text, keeps the code and binds nothing', async (_n, body, toast) => {
    env.fake.http.when(SEND, success(null)).when(BIND, { body })
    helper.telphoneNum = ''
    const { wrapper, vm } = await open()
    await type(wrapper, '123456')
    expect(env.fake.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(env.fake.ui.loading).toBeNull()
    expect(vm.focusis).toBe(true)
    expect(helper.telphoneNum).toBe('')
    expect(env.fake.router.navigations).toEqual([])
    expect(
      wrapper
        .findAll('.sms-code-box')
        .map((b) => b.text())
        .join(''),
    ).toBe('123456')
    // Deleting one character and typing it again sends the binding again.
    await type(wrapper, '12345')
    await type(wrapper, '123456')
    // The second request shows that a refusal also releases the guard that holds back a binding
    // while another is open.
    expect(env.fake.http.requests.filter((r) => r.url.includes(BIND))).toHaveLength(2)
  })

  it('sends one binding while one is on its way', async () => {
    env.fake.http.when(SEND, success(null))
    const { wrapper } = await open()
    await type(wrapper, '123456')
    await type(wrapper, '12345')
    // The first binding has no answer yet, so this different sixth character must not send another
    // one.
    await type(wrapper, '123457')
    expect(env.fake.http.requests.filter((r) => r.url.includes(BIND))).toHaveLength(1)
  })

  // The last value in a row makes storage writes fail. Even then the number is set in memory and
  // the screen switches tab.
  it.each([
    ['a stored login', { token: 'tok', src: 's', name: 'n', telphoneNum: '' }, false],
    ['no stored login', undefined, false],
    ['a store that fails to write', { token: 'tok', src: 's', name: 'n', telphoneNum: '' }, true],
  ])('a binding with %s sets the number and switches to the me tab', async (_n, stored, failWrites) => {
    if (stored) env.fake.storage.map.set('userInfo', stored)
    env.fake.storage.failWrites = failWrites
    env.fake.http.when(SEND, success(null)).when(BIND, success(null))
    const { wrapper } = await open()
    await type(wrapper, '123456')
    expect(helper.telphoneNum).toBe(PHONE)
    // A stored login gets the number merged into its other fields. A failed write leaves the old
    // record as it was, and without a stored login no record may be created.
    const expected = stored && !failWrites ? { ...stored, telphoneNum: PHONE } : stored
    expect(env.fake.storage.map.get('userInfo')).toEqual(expected)
    expect(env.fake.router.navigations).toEqual([{ kind: 'switchTab', route: '/pages/myMessage/myMessage' }])
  })

  it('a binding answered after the screen closed keeps the number but leaves the stack alone', async () => {
    env.fake.storage.map.set('userInfo', { token: 'tok', src: 's', name: 'n', telphoneNum: '' })
    env.fake.http.when(SEND, success(null))
    const { wrapper, hook } = await open()
    await type(wrapper, '123456')
    expect(env.fake.ui.loading).toBe('验证中')
    // Closing the screen hides the loading text at once, though the request is still open.
    await hook('onUnload')
    expect(env.fake.ui.loading).toBeNull()
    // The server has bound the number by now, so memory and storage must take it over. Navigation
    // is skipped, because the user has already left and a tab switch would pull them away.
    env.fake.http.answer(success(null))
    await flushPromises()
    expect(helper.telphoneNum).toBe(PHONE)
    expect(env.fake.storage.map.get('userInfo')).toMatchObject({ telphoneNum: PHONE })
    expect(env.fake.router.navigations).toEqual([])
  })

  it('a binding that fails in transport hides the indicator and can be sent again', async () => {
    env.fake.http.when(SEND, success(null))
    const { wrapper, vm } = await open()
    // Called after `open`, so the request that fails is the binding and not the SMS send made on
    // opening.
    env.fake.http.failNext()
    await type(wrapper, '123456')
    expect(env.fake.ui.loading).toBeNull()
    expect(vm.focusis).toBe(true)
    expect(env.fake.ui.toasts).toEqual([])
    // Reads the recorded `console.error` calls, which needs the function to be a mock by this
    // point. Neither the SMS code nor the phone number may appear in what was logged.
    const logged = JSON.stringify((console.error as unknown as { mock: { calls: unknown[] } }).mock.calls)
    expect(logged).not.toMatch(/123456|13800138000/)
  })
})
