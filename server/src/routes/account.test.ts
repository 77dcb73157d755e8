import { beforeAll, describe, expect, it } from 'vitest'
import { captureLogs, useTestApp } from '../testing/app.js'
import { grantMembership, grantPurchase, testAccount } from '../testing/accounts.js'
import {
  bookResourceIdOf,
  fixtureCatalogue,
  idOf,
  lessonIdOf,
  useCatalogueApp,
} from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'

/**
 * One day in milliseconds (86,400,000), to be added to Date.now().
 */
const DAY = 24 * 60 * 60 * 1000

/**
 * The account operations through the server, with WeChat and the SMS gateway played by the demo
 * stand-ins over real HTTP: the server listens, and its clients call it as they would the services.
 */
describeDialects('account operations', (dialect) => {
  const logs = captureLogs()
  // Twelve courses and one book give thirteen history entries, more than a page of ten. The
  // captured log is what the last test of this block searches.
  const t = useCatalogueApp(dialect, () => fixtureCatalogue({ courses: 12 }), {
    config: { logLevel: 'info' },
    logStream: logs,
  })
  /** Everything secret that went over the wire, which no log line may hold. */
  const secrets = new Set<string>()
  beforeAll(async () => {
    // Requests come in through inject(), but the WeChat and SMS clients call the server's own
    // address, which can be had only while it listens. Port 0 lets the system pick a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
  })

  // Plays the phone's side of a WeChat login, up to the token and open id that exchange() then
  // presents. The tests rely on the same nickname giving the same open id again.
  async function authorize(nickname: string): Promise<{ access_token: string; openid: string }> {
    const res = await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { nickname } })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    secrets.add(body.access_token)
    secrets.add(body.openid)
    return body
  }
  // The remote address can be varied because failed logins are limited by address. The no-store
  // check runs on refusals as well as on successful logins.
  async function exchange(accessToken: string, openid: string, remoteAddress = '127.0.0.1') {
    const res = await t.app.inject({
      method: 'GET',
      url: `/zeravoApp/authWX/getUserInfo?token=${accessToken}&openid=${openid}&type=app`,
      remoteAddress,
    })
    expect(res.headers['cache-control']).toBe('no-store')
    const body = res.json()
    // A refusal carries a plain string in data, which has no token, so only tokens really issued
    // are recorded.
    if (typeof body.data?.token === 'string') secrets.add(body.data.token)
    return body
  }
  // For tests that need a successful login: it fails at once on any other code, and returns the
  // reply's data with the open id and a header ready for call().
  async function login(nickname: string) {
    const { access_token, openid } = await authorize(nickname)
    const body = await exchange(access_token, openid)
    expect(body.code).toBe('0000')
    return { ...body.data, openid, headers: { 'x-zeravo-token': body.data.token as string } }
  }
  // The HTTP status is merged with the reply's own fields because the two can differ in meaning: a
  // wrong SMS code is status 200 with code "0001", a missing login is 401 with "1001".
  const call = async (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}) => {
    const res = await t.app.inject({ method, url, headers })
    return { status: res.statusCode, ...res.json() }
  }
  // Returns the whole list, so a test can show that there is no account for an open id, or exactly
  // one.
  const accountsOf = (openid: string) =>
    t.db.selectFrom('accounts').select(['id', 'nickname', 'phone']).where('wx_openid', '=', openid).execute()
  // Takes the first message the outbox lists for the number. A code must have been sent before; on
  // an empty list the read throws and the test fails.
  async function smsCodeFor(phone: string): Promise<string> {
    const res = await t.app.inject({ method: 'GET', url: `/dev/sms/outbox?phone=${phone}` })
    const code = res.json().messages[0].code as string
    secrets.add(code)
    return code
  }

  describe('the login exchange', () => {
    it('opens the account on first login and answers a token that never reads as 1', async () => {
      const first = await login('小林')
      expect(first.userInfo).toEqual({
        nickname: '小林',
        headImgUrl: expect.stringMatching(
          /^http:\/\/127\.0\.0\.1:3000\/dev\/wechat\/avatar\/[0-9]-[0-9]+\.svg$/,
        ),
        remark: '',
      })
      // A loose comparison turns a string into a number, so a token "1" or "01" would equal 1. A
      // letter that makes Number() give NaN rules that out, and the header value "1" is refused as
      // not logged in further down.
      expect(first.token).toMatch(/[A-Za-z]/)
      expect(Number(first.token)).toBeNaN()
      expect(first.token == 1).toBe(false)
      // The picture is served, under an address that names no open id (request lines are logged).
      const avatar = await t.app.inject({ method: 'GET', url: new URL(first.userInfo.headImgUrl).pathname })
      expect(avatar.headers['content-type']).toBe('image/svg+xml')
      expect(avatar.body).toContain('>小<')
      const [account] = await accountsOf(first.openid)
      expect(account).toMatchObject({ nickname: '小林', phone: null })
      expect(await call('GET', '/zeravoApp/my/info', first.headers)).toMatchObject({ code: '0000' })
    })

    it('a later login is the same account with a fresh token and a refreshed profile', async () => {
      const first = await login('老周')
      // The stored profile is spoiled first; otherwise finding the right nickname after the second
      // login would not show that the login rewrote it.
      await t.db
        .updateTable('accounts')
        .set({ nickname: '旧名', head_img_url: '' })
        .where('wx_openid', '=', first.openid)
        .execute()
      const again = await login('老周')
      expect(again.token).not.toBe(first.token)
      // Comparing the whole list also proves that the second login opened no second account.
      expect(await accountsOf(first.openid)).toEqual([expect.objectContaining({ nickname: '老周' })])
      // Both logins stay valid, as on two phones.
      for (const who of [first, again])
        expect((await call('GET', '/zeravoApp/my/info', who.headers)).code).toBe('0000')
    })

    it('an invalid or mismatched WeChat token logs nobody in', async () => {
      const a = await authorize('甲')
      const b = await login('乙')
      // Counts the login tokens stored for B. B must have logged in already, since the account id
      // is read from the first row.
      const tokensOfB = async () =>
        (
          await t.db
            .selectFrom('account_tokens')
            .select('id')
            .where('account_id', '=', (await accountsOf(b.openid))[0]!.id)
            .execute()
        ).length
      const before = await tokensOfB()
      for (const [accessToken, openid] of [
        ['not-a-token-we-issued', a.openid],
        // A's valid token, claiming to be B.
        [a.access_token, b.openid],
      ] as const) {
        const body = await exchange(accessToken, openid)
        expect(body).toMatchObject({ code: '1004', data: expect.any(String) })
        expect(body.data).not.toHaveProperty('token')
      }
      expect(await accountsOf(a.openid)).toEqual([])
      expect(await tokensOfB()).toBe(before)
    })

    it('after ten failed logins from one address, a first login from there waits', async () => {
      const valid = await authorize('丙')
      for (let i = 0; i < 10; i += 1)
        expect((await exchange(`bad${i}`, valid.openid, '10.9.9.9')).code).toBe('1004')
      expect(await exchange(valid.access_token, valid.openid, '10.9.9.9')).toMatchObject({ code: '1005' })
      expect((await exchange(valid.access_token, valid.openid, '10.9.9.8')).code).toBe('0000')
      // Once WeChat has confirmed the identity, the address's failures no longer stop it.
      expect((await exchange(valid.access_token, valid.openid, '10.9.9.9')).code).toBe('0000')
    })

    // Each query departs from the accepted form in one place only, so the refusal can be put down
    // to that place. The %20 arrives as a blank inside the token.
    it.each([
      ['no type', 'token=abc&openid=o1'],
      ['another type', 'token=abc&openid=o1&type=web'],
      ['an extra key', 'token=abc&openid=o1&type=app&x=1'],
      ['a blank in the token', 'token=a%20b&openid=o1&type=app'],
      ['an empty open id', 'token=abc&openid=&type=app'],
    ])('refuses %s with "1002"', async (_name, query) => {
      expect(await call('GET', `/zeravoApp/authWX/getUserInfo?${query}`)).toMatchObject({
        code: '1002',
        status: 400,
      })
    })
  })

  describe('callers without an account', () => {
    // The phone numbers and the code are well formed, so the refusal comes from the missing login
    // and not from a parameter.
    const operations: [method: 'GET' | 'POST', url: string][] = [
      ['POST', '/zeravoApp/authWX/judgeUserPhone?phone=13800000001'],
      ['POST', '/zeravoApp/authPhone/phoneGetCode?phone=13800000001'],
      ['POST', '/zeravoApp/authWX/updateUserPhone?phone=13800000001&msgCode=123456'],
      ['GET', '/zeravoApp/my/info'],
      ['GET', '/zeravoApp/focus/kol/0'],
      ['GET', '/zeravoApp/playHistory/list/0'],
    ]
    it.each(operations)(
      '%s %s answers "1001" to no, "1", unknown and expired tokens',
      async (method, url) => {
        // A lifetime of -1 ms gives a token that has already expired when it is first used.
        const expired = await testAccount(t.db, { tokenTtlMs: -1 })
        for (const headers of [
          {},
          { 'x-zeravo-token': '1' },
          { 'x-zeravo-token': 'vtunknown' },
          expired.headers,
        ]) {
          expect(await call(method, url, headers)).toMatchObject({ status: 401, code: '1001', msg: '未登录' })
        }
        // No other test in this file sends to this number, so a row found here could only come
        // from a call that was refused.
        const sent = await t.db
          .selectFrom('sms_codes')
          .select('id')
          .where('phone', '=', '13800000001')
          .execute()
        expect(sent).toEqual([])
      },
    )
  })

  describe('binding a number', () => {
    // The order matters: the wrong code is tried before the right one, which shows that one
    // mistake does not use up the code, and the second account comes last, when the number is
    // already bound.
    it('checks, sends, refuses a wrong code in its own form, binds, and the number shows after', async () => {
      const me = await login('绑定者')
      const phone = '13912345678'
      const q = `phone=${phone}`
      expect(await call('POST', `/zeravoApp/authWX/judgeUserPhone?${q}`, me.headers)).toEqual({
        status: 200,
        code: '0000',
        msg: '成功',
        data: null,
      })
      expect((await call('POST', `/zeravoApp/authPhone/phoneGetCode?${q}`, me.headers)).code).toBe('0000')
      const code = await smsCodeFor(phone)
      expect(code).toMatch(/^[0-9]{6}$/)
      // Always differs from the real code and keeps six digits: 000041 becomes 000042, and 999999
      // wraps round to 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      // A wrong code is answered with status 200 and the success message; only code "0001" and the
      // text in data tell it from a success.
      expect(
        await call('POST', `/zeravoApp/authWX/updateUserPhone?${q}&msgCode=${wrong}`, me.headers),
      ).toEqual({
        status: 200,
        code: '0001',
        msg: '成功',
        data: '验证码错误，请重新输入',
      })
      expect(
        await call('POST', `/zeravoApp/authWX/updateUserPhone?${q}&msgCode=${code}`, me.headers),
      ).toEqual({
        status: 200,
        code: '0000',
        msg: '成功',
        data: null,
      })
      expect((await call('GET', '/zeravoApp/my/info', me.headers)).data.phone).toBe(phone)
      // The remark was empty at the first login; once a number is bound, a new login carries it
      // there.
      expect((await login('绑定者')).userInfo.remark).toBe(phone)
      // The code was used: the same six digits again are no longer a code.
      expect(
        await call('POST', `/zeravoApp/authWX/updateUserPhone?${q}&msgCode=${code}`, me.headers),
      ).toMatchObject({
        code: '0001',
        msg: '成功',
      })

      // Another account: the number is taken, for the check and the send.
      const other = await login('后来者')
      for (const url of [`/zeravoApp/authWX/judgeUserPhone?${q}`, `/zeravoApp/authPhone/phoneGetCode?${q}`]) {
        const reply = await call('POST', url, other.headers)
        // The url is passed as a label, so that a failure in the loop says which of the two
        // operations it was.
        expect(reply, url).toMatchObject({ code: '1004', data: '该手机号已绑定其他账号' })
        expect(reply.msg).not.toBe('成功')
      }
    })

    it('number checks are limited per account: the 21st within 10 minutes answers "1005"', async () => {
      const me = await testAccount(t.db)
      const other = await testAccount(t.db)
      // Builds an 11-digit number from n, 7 giving 13500000007. Every check by one account uses a
      // different number, so the limit that is reached cannot be one per number.
      const check = (who: typeof me, n: number) =>
        call(
          'POST',
          `/zeravoApp/authWX/judgeUserPhone?phone=135000000${String(n).padStart(2, '0')}`,
          who.headers,
        )
      // n runs from 0 to 19, which makes twenty accepted checks; the next one, with n = 20, is the
      // 21st.
      for (let n = 0; n < 20; n += 1) expect((await check(me, n)).code).toBe('0000')
      expect(await check(me, 20)).toMatchObject({
        status: 429,
        code: '1005',
        data: '手机号校验过于频繁，请稍后再试',
      })
      // The number just refused passes for another account, so the count belongs to the account
      // and not to the number or the shared address.
      expect((await check(other, 20)).code).toBe('0000')
    })

    it('a second send within 60 s answers "1005" with a plain message', async () => {
      const me = await login('急性子')
      const url = '/zeravoApp/authPhone/phoneGetCode?phone=13700000000'
      expect((await call('POST', url, me.headers)).code).toBe('0000')
      expect(await call('POST', url, me.headers)).toMatchObject({
        status: 429,
        code: '1005',
        data: '验证码发送过于频繁，请稍后再试',
      })
    })

    // The caller is logged in and one part of the query is malformed or absent, so this is the
    // refusal of the form, "1002". A well-formed code that is merely wrong gets "0001" instead.
    it.each([
      ['a number of 10 digits', 'phone=1391234567&msgCode=123456'],
      ['a number beginning with 12', 'phone=12912345678&msgCode=123456'],
      ['a code of five digits', 'phone=13912345678&msgCode=12345'],
      ['a code with a letter', 'phone=13912345678&msgCode=12345a'],
      ['no code', 'phone=13912345678'],
    ])('refuses %s with "1002"', async (_name, query) => {
      const me = await testAccount(t.db)
      expect(await call('POST', `/zeravoApp/authWX/updateUserPhone?${query}`, me.headers)).toMatchObject({
        code: '1002',
      })
    })
  })

  describe('my/info', () => {
    // The span holds the start and end of the membership relative to now. The last one began two
    // days ago and ended yesterday, which gives "2"; null grants nothing and gives "0".
    it.each([
      ['no membership ever', null, '0'],
      ['a membership in force', [-DAY, DAY], '1'],
      ['a membership that has ended', [-2 * DAY, -DAY], '2'],
    ] as const)('%s: membersStatus "%s"', async (_name, span, status) => {
      const me = await testAccount(t.db)
      if (span !== null) {
        const cardId = await idOf(t.db, 'member_cards', 'month')
        await grantMembership(t.db, me.accountId, cardId, Date.now() + span[0], Date.now() + span[1])
      }
      // An account with no number bound answers an empty string here, not null.
      expect((await call('GET', '/zeravoApp/my/info', me.headers)).data).toEqual({
        phone: '',
        membersStatus: status,
      })
    })
  })

  describe('followed presenters and play history', () => {
    it('each account sees only its own follows, latest first, with the avatar as fileUrl', async () => {
      const a = await testAccount(t.db)
      const b = await testAccount(t.db)
      const [p1, p2] = [await idOf(t.db, 'presenters', 'p1'), await idOf(t.db, 'presenters', 'p2')]
      // p2 is followed before p1, so the expected list, latest first, is the reverse of the order
      // of the calls.
      for (const id of [p2, p1]) {
        expect((await call('GET', `/zeravoApp/kolDetails/noKol/${id}`, a.headers)).data).toEqual({
          noStatus: 1,
        })
        // Keeps the two follows from falling in the same millisecond, which could leave their
        // order open.
        await new Promise((done) => setTimeout(done, 2))
      }
      const list = (await call('GET', '/zeravoApp/focus/kol/0', a.headers)).data
      expect(list).toEqual([
        {
          id: p1,
          fileUrl: expect.stringMatching(/\/media\/public\/pictures\/p1\.svg$/),
          nickName: '主讲一',
          title: '头衔一',
        },
        {
          id: p2,
          fileUrl: expect.stringMatching(/\/media\/public\/pictures\/p2\.svg$/),
          nickName: '主讲二',
          title: '头衔二',
        },
      ])
      expect((await call('GET', '/zeravoApp/focus/kol/0', b.headers)).data).toEqual([])
      // An offset past the end is an empty list and not an error: there are only two follows.
      expect((await call('GET', '/zeravoApp/focus/kol/10', a.headers)).data).toEqual([])
    })

    it('the history lists newest first, ten a page, named by course or book, and only its own', async () => {
      const a = await testAccount(t.db)
      const b = await testAccount(t.db)
      // Courses are saved from c1 to c12 and the book last, thirteen entries in all. The first
      // page is then the book and courses 12 down to 4, and the second holds courses 3, 2 and 1.
      for (let i = 1; i <= 12; i += 1) {
        const course = await idOf(t.db, 'items', `c${i}`)
        const lesson = await lessonIdOf(t.db, `c${i}`, 'trial')
        // The last part of the path is the kind, 0 for a course and 1 for a book; the list gives
        // it back as type.
        expect((await call('GET', `/zeravoApp/playHistory/save/${course}/${lesson}/0`, a.headers)).code).toBe(
          '0000',
        )
        await new Promise((done) => setTimeout(done, 2))
      }
      const book = await idOf(t.db, 'items', 'b1')
      // The trial lessons above are saved without a purchase; for the book's audio the account is
      // given the book first.
      await grantPurchase(t.db, a.accountId, book)
      const audio = await bookResourceIdOf(t.db, 'b1')
      expect((await call('GET', `/zeravoApp/playHistory/save/${book}/${audio}/1`, a.headers)).code).toBe(
        '0000',
      )

      const first = (await call('GET', '/zeravoApp/playHistory/list/0', a.headers)).data
      expect(first).toHaveLength(10)
      expect(first[0]).toEqual({
        type: 1,
        name: '书1',
        author: '作者一',
        gmtCreate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        columnId: book,
        resourceId: audio,
      })
      expect(first[1]).toMatchObject({
        type: 0,
        name: '课程12',
        author: '讲师一',
        columnId: await idOf(t.db, 'items', 'c12'),
      })
      // The offset counts entries and not pages: 10 skips ten of the thirteen and leaves three.
      const second = (await call('GET', '/zeravoApp/playHistory/list/10', a.headers)).data
      expect(second.map((e: { name: string }) => e.name)).toEqual(['课程3', '课程2', '课程1'])
      expect((await call('GET', '/zeravoApp/playHistory/list/0', b.headers)).data).toEqual([])
    })

    // The tests above use 0 and 10 as good offsets. Here a sign, a leading zero, a number that is
    // too large and a letter are refused, by both lists alike.
    it.each(['-1', '01', '10001', 'x'])('an offset of "%s" is refused with "1002"', async (offset) => {
      const me = await testAccount(t.db)
      for (const path of ['focus/kol', 'playHistory/list']) {
        expect((await call('GET', `/zeravoApp/${path}/${offset}`, me.headers)).code).toBe('1002')
      }
    })
  })

  it("no log line holds a token, an open id, a code or these operations' queries", () => {
    // Guards against an empty search: with nothing collected, the loop below would pass without
    // checking anything. Run on its own, this test therefore fails here.
    expect(secrets.size).toBeGreaterThan(5)
    const text = logs.text
    // Shows that request lines did reach the captured log, so that the absence of secrets means
    // something.
    expect(text).toContain('/zeravoApp/authWX/getUserInfo')
    for (const secret of secrets) expect(text).not.toContain(secret)
    // Compares the offending lines themselves with an empty list, so a failure prints them.
    expect(text.split('\n').filter((l) => /phone=|msgCode=|access_token=|openid=/.test(l))).toEqual([])
  })
})

describe('in production', () => {
  const t = useTestApp('sqlite', { config: { mode: 'production' } })

  it('no stand-in is mounted, and without an SMS gateway no code is sent', async () => {
    for (const url of ['/dev/wechat/identities', '/dev/sms/outbox?phone=13800000000']) {
      expect((await t.app.inject({ method: 'GET', url })).json()).toEqual({
        code: '1003',
        msg: '不存在',
        data: null,
      })
    }
    const me = await testAccount(t.db)
    const res = await t.app.inject({
      method: 'POST',
      url: '/zeravoApp/authPhone/phoneGetCode?phone=13800000000',
      headers: me.headers,
    })
    // The caller is logged in and the number is well formed, so what remains is the failed send,
    // reported as "1503" and not as a success.
    expect(res.json()).toMatchObject({ code: '1503', data: '短信发送失败，请稍后再试' })
  })
})
