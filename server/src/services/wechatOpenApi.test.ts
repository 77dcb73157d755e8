/*
 * Runs the WeChat client against a local HTTP server and checks which answers become a profile, a
 * refusal or an unavailability. Tests fill the shared `answers` map by path before calling; the
 * server looks it up for each request and appends the URL to `asked`. Because they share this
 * state, the tests must run one after another.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wechatOpenApi, WechatRefused, WechatUnavailable } from './wechatOpenApi.js'

/**
 * A small WeChat over real HTTP: each test sets how `sns/auth` and `sns/userinfo` answer, and the
 * requests are kept to check what the client asked.
 */
type Answer = { status?: number; body: string } | 'hang'
const json = (value: unknown): Answer => ({ body: JSON.stringify(value) })

describe('the WeChat open platform client', () => {
  let server: Server
  let base = ''
  const answers: Record<string, Answer> = {}
  const asked: URL[] = []
  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url!, 'http://wechat')
      asked.push(url)
      const answer = answers[url.pathname] ?? { status: 404, body: '' }
      // Leaves the request open, so only the client's own timeout can end it.
      if (answer === 'hang') return
      // JSON goes out as text/plain too, so the client has to parse the body whatever its declared
      // type.
      res.writeHead(answer.status ?? 200, { 'content-type': 'text/plain' }).end(answer.body)
    })
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  })
  afterAll(async () => {
    // close() calls back only once connections have ended, so those still open are cut first.
    server.closeAllConnections()
    await new Promise((done) => server.close(done))
  })

  // Built before beforeAll has set `base`; passing a function lets the address be read later, when
  // a call is made.
  const client = wechatOpenApi({ base: () => base, timeoutMs: 300 })
  const profile = {
    openid: 'oOPENID',
    nickname: '小林',
    headimgurl: 'https://thirdwx.qlogo.cn/mmopen/x/132',
    unionid: 'uUNION',
    sex: 0,
    privilege: [],
  }

  it('asks both endpoints with the token and the open id, and takes the profile WeChat names', async () => {
    answers['/sns/auth'] = json({ errcode: 0, errmsg: 'ok' })
    answers['/sns/userinfo'] = json(profile)
    // Emptied in place because the server's handler pushes to this same array, and the list is
    // compared exactly below.
    asked.length = 0
    expect(await client.verifiedProfile('TOKEN', 'oOPENID')).toEqual({
      openid: 'oOPENID',
      unionid: 'uUNION',
      nickname: '小林',
      headImgUrl: 'https://thirdwx.qlogo.cn/mmopen/x/132',
    })
    expect(
      asked.map((u) => [u.pathname, u.searchParams.get('access_token'), u.searchParams.get('openid')]),
    ).toEqual([
      ['/sns/auth', 'TOKEN', 'oOPENID'],
      ['/sns/userinfo', 'TOKEN', 'oOPENID'],
    ])
  })

  it('an avatar that is not a web address is no avatar', async () => {
    answers['/sns/auth'] = json({ errcode: 0, errmsg: 'ok' })
    answers['/sns/userinfo'] = json({ ...profile, headimgurl: 'javascript:alert(1)' })
    expect((await client.verifiedProfile('TOKEN', 'oOPENID')).headImgUrl).toBe('')
  })

  // Refused means WeChat's answer spoke against the token or open id; unavailable covers answers
  // that settle nothing, such as errcode -1 or HTTP 502. Rows whose auth answer fails still carry
  // a valid profile, so the error must come from the auth step.
  it.each<[string, Answer, Answer, 'refused' | 'unavailable']>([
    ['an unknown token', json({ errcode: 40001, errmsg: 'invalid credential' }), json(profile), 'refused'],
    ['an expired token', json({ errcode: 42001, errmsg: 'access_token expired' }), json(profile), 'refused'],
    ["another user's token", json({ errcode: 40003, errmsg: 'invalid openid' }), json(profile), 'refused'],
    [
      'a profile of another open id',
      json({ errcode: 0, errmsg: 'ok' }),
      json({ ...profile, openid: 'oOTHER' }),
      'refused',
    ],
    ['userinfo refusing', json({ errcode: 0, errmsg: 'ok' }), json({ errcode: 40001 }), 'refused'],
    ['"system busy"', json({ errcode: -1, errmsg: 'system error' }), json(profile), 'unavailable'],
    ['an HTTP error', { status: 502, body: 'bad gateway' }, json(profile), 'unavailable'],
    ['an answer that is not JSON', { body: '<html>' }, json(profile), 'unavailable'],
    ['a profile without open id', json({ errcode: 0 }), json({ nickname: 'x' }), 'unavailable'],
    ['no answer in time', 'hang', json(profile), 'unavailable'],
  ])('%s', async (_name, auth, info, verdict) => {
    answers['/sns/auth'] = auth
    answers['/sns/userinfo'] = info
    // Turns the rejection into a value so that its class and message can both be checked; a call
    // that resolved would yield a profile and fail the class check.
    const error = await client.verifiedProfile('SECRET-TOKEN', 'oOPENID').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(verdict === 'refused' ? WechatRefused : WechatUnavailable)
    // Errors end up in logs: they never repeat the address, which holds the token.
    expect(String((error as Error).message)).not.toMatch(/SECRET-TOKEN|oOPENID|127\.0\.0\.1/)
  })

  it('a base that does not answer at all is unavailable', async () => {
    const nowhere = wechatOpenApi({ base: () => 'http://127.0.0.1:9', timeoutMs: 300 })
    await expect(nowhere.verifiedProfile('T', 'o')).rejects.toBeInstanceOf(WechatUnavailable)
  })
})
