/**
 * The WeChat open platform's web API, as far as a login needs it: whether an access token belongs
 * to an open id (`sns/auth`), and that user's profile (`sns/userinfo`). Errors never carry the
 * address asked, which holds the token.
 */

/** What WeChat says of the user an access token was issued for. */
export interface WechatProfile {
  openid: string
  unionid: string | undefined
  nickname: string
  headImgUrl: string
}

/** WeChat refused the token or the open id: the login is not valid. */
export class WechatRefused extends Error {
  constructor(readonly errcode: number) {
    super(`WeChat refused the authorisation (errcode ${errcode})`)
    this.name = 'WechatRefused'
  }
}

/** WeChat could not be asked or gave no usable answer: nothing is known of the login. */
export class WechatUnavailable extends Error {
  constructor(reason: string) {
    super(`WeChat did not answer usably: ${reason}`)
    this.name = 'WechatUnavailable'
  }
}

export interface WechatOpenApi {
  /** The profile of the user `accessToken` was issued to, who must be `openid`; throws otherwise. */
  verifiedProfile(accessToken: string, openid: string): Promise<WechatProfile>
}

export interface WechatOpenApiOptions {
  /** The API's base address ("https://api.weixin.qq.com"), asked anew for each call. */
  base: () => string
  timeoutMs?: number
  fetch?: typeof globalThis.fetch
}

// -1: "system busy"; 45009: the app's call quota is used up. Neither says anything of the token.
const NOT_ABOUT_THE_TOKEN = new Set([-1, 45009])

export function wechatOpenApi({
  base,
  timeoutMs = 5000,
  fetch = globalThis.fetch,
}: WechatOpenApiOptions): WechatOpenApi {
  async function call(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${base().replace(/\/+$/, '')}${path}?${new URLSearchParams(query).toString()}`
    let response: Response
    try {
      response = await fetch(url, {
        signal: AbortSignal.timeout(timeoutMs),
        headers: { accept: 'application/json' },
      })
    } catch (error) {
      throw new WechatUnavailable(
        error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'no connection',
      )
    }
    if (!response.ok) throw new WechatUnavailable(`HTTP ${response.status}`)
    let body: unknown
    try {
      // WeChat sends JSON under "text/plain" at times: read the text, whatever the type says.
      body = JSON.parse(await response.text())
    } catch {
      throw new WechatUnavailable('not JSON')
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new WechatUnavailable('not a record')
    const record = body as Record<string, unknown>
    const errcode = record.errcode
    if (errcode !== undefined && errcode !== 0) {
      if (typeof errcode !== 'number') throw new WechatUnavailable('errcode is not a number')
      if (NOT_ABOUT_THE_TOKEN.has(errcode)) throw new WechatUnavailable(`errcode ${errcode}`)
      throw new WechatRefused(errcode)
    }
    return record
  }

  return {
    async verifiedProfile(accessToken, openid) {
      const query = { access_token: accessToken, openid }
      const auth = await call('/sns/auth', query)
      if (auth.errcode !== 0) throw new WechatUnavailable('sns/auth gave no errcode 0')
      const info = await call('/sns/userinfo', { ...query, lang: 'zh_CN' })
      // The identity is what WeChat names, and it must be the one the app claimed.
      if (typeof info.openid !== 'string' || info.openid === '')
        throw new WechatUnavailable('userinfo has no openid')
      if (info.openid !== openid) throw new WechatRefused(40003)
      const text = (value: unknown) => (typeof value === 'string' ? value : '')
      return {
        openid: info.openid,
        unionid: typeof info.unionid === 'string' && info.unionid !== '' ? info.unionid : undefined,
        nickname: text(info.nickname),
        // Shown by the app as a picture: anything but a web address is no avatar at all.
        headImgUrl: /^https?:\/\/\S+$/.test(text(info.headimgurl)) ? text(info.headimgurl) : '',
      }
    },
  }
}

/** WeChat login where no open platform address is set up: nothing can be verified. */
export const noWechatOpenApi: WechatOpenApi = {
  async verifiedProfile() {
    throw new WechatUnavailable('no address is set up')
  },
}
