/*
 * Logs a caller in with a WeChat authorisation, then lets the logged-in account check a phone
 * number and bind it with an SMS code. The login needs no account and gives out the token that the
 * other two routes depend on through `requireAccount`. Services report expected failures as
 * values, which the handlers turn into a `Refusal`.
 */
import { Type } from 'typebox'
import { requireAccount } from '../http/caller.js'
import { ok, Refusal } from '../http/envelope.js'
import { kindParam, paramsObject, phoneParam, smsCodeParam } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { bindPhone, checkPhone } from '../services/phoneBinding.js'
import { loginWithWechat } from '../services/wechatLogin.js'
import { WechatUnavailable } from '../services/wechatOpenApi.js'
import { LoginInfo } from '../schemas/account.js'
import { replies, Success } from '../schemas/envelope.js'

/**
 * Also used by authPhone.ts, so a taken number reads the same at the code request, the check and
 * the binding.
 */
export const BOUND_ELSEWHERE = '该手机号已绑定其他账号'

/** The binding's answer to a wrong or spent code, in the form the app judges. */
const WrongCodeReply = Type.Object({
  code: Type.Literal('0001'),
  msg: Type.Literal('成功'),
  data: Type.String(),
})

/** The WeChat login exchange, the number check and the binding. */
export const authWXRoutes: RoutesPlugin = async (app) => {
  // Anonymous by nature: whatever token header comes along, the WeChat authorisation decides.
  app.get(
    '/authWX/getUserInfo',
    {
      schema: {
        querystring: paramsObject({
          token: Type.String({ pattern: '^[A-Za-z0-9_.~-]{1,512}$' }),
          openid: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }),
          type: kindParam(['app']),
        }),
        response: replies(LoginInfo),
      },
    },
    async (request, reply) => {
      // The answer holds a login token: no cache on the way may keep it.
      reply.header('cache-control', 'no-store')
      // This `token` is WeChat's access token, not the login token that the answer carries.
      const { token, openid } = request.query
      let result
      try {
        result = await loginWithWechat(app.db, app.wechatOpenApi, {
          accessToken: token,
          openid,
          clientAddress: request.ip,
        })
      } catch (error) {
        // A failure to reach a verdict becomes a polite refusal; other errors go on unchanged, so
        // a programming or database error is not reported as a WeChat outage.
        if (!(error instanceof WechatUnavailable)) throw error
        request.log.warn({ reason: error.message }, 'WeChat login verification unavailable')
        throw new Refusal('unavailable', '微信登录暂不可用，请稍后再试')
      }
      // These tests stand outside the `try`, so their refusals do not pass through the catch. Once
      // both are behind, the result is one that has `loginInfo`.
      if (result.outcome === 'tooMany') throw new Refusal('tooManyRequests', '登录尝试过于频繁，请稍后再试')
      if (result.outcome === 'refused') throw new Refusal('notAllowed', '微信授权已失效，请重新登录')
      return ok(result.loginInfo)
    },
  )

  app.post(
    '/authWX/judgeUserPhone',
    {
      schema: {
        querystring: paramsObject({ phone: phoneParam() }),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      const { accountId } = await requireAccount(request)
      // A pass here reserves nothing: `bindPhone` can still answer 'boundElsewhere' if another
      // account takes the number in between.
      const result = await checkPhone(app.db, accountId, request.query.phone)
      if (result === 'tooMany') throw new Refusal('tooManyRequests', '手机号校验过于频繁，请稍后再试')
      if (result === 'boundElsewhere') throw new Refusal('notAllowed', BOUND_ELSEWHERE)
      return ok(null)
    },
  )

  // The `200` key must follow the spread to replace the plain success schema. `Success` stays
  // first in the union, because the contract test takes the first branch as the success form.
  app.post(
    '/authWX/updateUserPhone',
    {
      schema: {
        querystring: paramsObject({ phone: phoneParam(), msgCode: smsCodeParam() }),
        // A wrong code answers 200 in the binding's own form: "成功" with "0001".
        response: { ...replies(Type.Null()), 200: Type.Union([Success(Type.Null()), WrongCodeReply]) },
      },
    },
    async (request) => {
      const { accountId } = await requireAccount(request)
      const { phone, msgCode } = request.query
      const result = await bindPhone(app.db, { accountId, phone, code: msgCode, hashKey: app.config.secret })
      // A wrong code and a code no longer held share the refusal kind 'wrongSmsCode' and differ in
      // their text; too many wrong tries count as 'tooManyRequests'.
      switch (result) {
        case 'bound':
          return ok(null)
        case 'wrongCode':
          throw new Refusal('wrongSmsCode', '验证码错误，请重新输入')
        case 'noCode':
          throw new Refusal('wrongSmsCode', '验证码已失效，请重新获取')
        case 'tooManyWrong':
          throw new Refusal('tooManyRequests', '验证码错误次数过多，请重新获取')
        case 'boundElsewhere':
          throw new Refusal('notAllowed', BOUND_ELSEWHERE)
      }
    },
  )
}
