import type { HttpClient } from './http'
import type { SheetPresenter } from './ui/types'

export interface WechatLoginOptions {
  provider: 'weixin'
}

export interface WechatAuthorisation {
  accessToken: string
  openId: string
}

/** Moments ("WXSenceTimeline", spelled as the share API names it) or a chat ("WXSceneSession"). */
export type WechatScene = 'WXSenceTimeline' | 'WXSceneSession'

/** A web page shared to WeChat. */
export interface WechatShareOptions {
  provider: 'weixin'
  type: 0
  scene: WechatScene
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** What login and share report; a failure rejects with one of these (it is not an Error). */
export interface WechatResult {
  ok: boolean
  action: 'login' | 'share'
  reason?: 'cancelled' | 'failed' | 'unsupported'
  scene?: WechatScene
}

/** WeChat login and sharing. */
export interface Wechat {
  login(options: WechatLoginOptions): Promise<WechatAuthorisation>
  share(options: WechatShareOptions): Promise<WechatResult>
}

export const DEV_WECHAT_HEADING = '微信（开发替身）'

/** A demo identity of the server's WeChat stand-in. */
interface DemoIdentity {
  openid: string
  nickname: string
}

const NICKNAME_MAX = 32

function failed(reason: WechatResult['reason']): WechatResult {
  return { ok: false, action: 'login', reason }
}

/** The stand-in's identities, or an empty list when it gives none. */
function identitiesOf(body: unknown): DemoIdentity[] {
  const list = (body as { identities?: unknown } | null)?.identities
  if (!Array.isArray(list)) return []
  return list.filter(
    (x): x is DemoIdentity =>
      !!x && typeof x === 'object' && typeof x.openid === 'string' && typeof x.nickname === 'string',
  )
}

/**
 * The development stand-in for WeChat. Where the phone would switch to WeChat, a sheet lets the
 * user pick one of the demo identities of the server's WeChat stand-in or name a new one; that
 * stand-in then authorises it as WeChat would, so the login exchange verifies a real grant.
 * Shares are answered on a sheet.
 */
export function createDevWechat(deps: {
  sheets: SheetPresenter
  http: HttpClient
  /** The server whose WeChat stand-in authorises ("/dev/wechat/..."). */
  server: () => string
}): Wechat {
  const endpoint = (path: string) => `${deps.server()}/dev/wechat/${path}`
  return {
    async login(options) {
      if (options?.provider !== 'weixin') throw failed('unsupported')
      const listed = await deps.http
        .request({ method: 'GET', url: endpoint('identities') })
        .then((reply) => (reply.status === 200 ? identitiesOf(reply.body) : []))
        .catch(() => [])
      const field = { label: '或起一个新名字', placeholder: '微信昵称', maxLength: NICKNAME_MAX, value: '' }
      const choice = await deps.sheets.sheet({
        heading: DEV_WECHAT_HEADING,
        lines: ['Velmora 申请使用你的微信身份登录。', '开发替身：真机上这里会切换到微信完成授权。'],
        choices: listed.map((id) => ({ text: id.nickname, value: `id:${id.openid}` })),
        field,
        actions: [
          { text: '拒绝', value: 'fail' },
          { text: '用这个名字登录', value: 'name', primary: true },
        ],
      })
      let body: { openid: string } | { nickname: string }
      if (choice.startsWith('id:')) body = { openid: choice.slice(3) }
      else if (choice === 'name' && field.value.trim() !== '') body = { nickname: field.value.trim() }
      else throw failed('cancelled')
      const reply = await deps.http
        .request({ method: 'POST', url: endpoint('authorize'), body })
        .catch(() => null)
      const grant = (reply?.status === 200 ? reply.body : null) as {
        access_token?: unknown
        openid?: unknown
      } | null
      if (typeof grant?.access_token !== 'string' || typeof grant.openid !== 'string') throw failed('failed')
      return { accessToken: grant.access_token, openId: grant.openid }
    },
    async share(options) {
      const scene = options?.scene
      if (options?.provider !== 'weixin' || options.type !== 0)
        throw { ok: false, action: 'share', reason: 'unsupported', scene } satisfies WechatResult
      const lines = [
        scene === 'WXSenceTimeline' ? '分享到朋友圈' : '发送给微信好友',
        `标题：${options.title || '（无）'}`,
      ]
      if (options.summary) lines.push(`摘要：${options.summary}`)
      lines.push(`链接：${options.href}`)
      const choice = await deps.sheets.sheet({
        heading: DEV_WECHAT_HEADING,
        lines,
        actions: [
          { text: '分享失败', value: 'fail' },
          { text: '分享成功', value: 'ok', primary: true },
        ],
      })
      if (choice !== 'ok')
        throw {
          ok: false,
          action: 'share',
          reason: choice === 'fail' ? 'failed' : 'cancelled',
          scene,
        } satisfies WechatResult
      return { ok: true, action: 'share', scene }
    },
  }
}
