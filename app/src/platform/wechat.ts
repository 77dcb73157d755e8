import { randomId } from './runtime'
import type { KeyValueStorage } from './storage'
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

const OPEN_ID_KEY = '__devWechatOpenId'

/**
 * The development stand-in for WeChat: where the phone would switch to WeChat, a sheet asks
 * whether the step succeeds. Its open id is made once per browser so that logging in again
 * finds the same account.
 */
export function createDevWechat(deps: { sheets: SheetPresenter; storage: KeyValueStorage }): Wechat {
  const openId = async (): Promise<string> => {
    const stored = await deps.storage.get(OPEN_ID_KEY).catch(() => null)
    if (typeof stored === 'string' && stored) return stored
    const id = `dev-openid-${randomId()}`
    await deps.storage.set(OPEN_ID_KEY, id).catch(() => {})
    return id
  }
  return {
    async login(options) {
      if (options?.provider !== 'weixin')
        throw { ok: false, action: 'login', reason: 'unsupported' } satisfies WechatResult
      const choice = await deps.sheets.sheet({
        heading: DEV_WECHAT_HEADING,
        lines: ['Velmora 申请使用你的微信身份登录。', '开发替身：真机上这里会切换到微信完成授权。'],
        actions: [
          { text: '拒绝', value: 'fail' },
          { text: '同意登录', value: 'ok', primary: true },
        ],
      })
      if (choice !== 'ok') throw { ok: false, action: 'login', reason: 'cancelled' } satisfies WechatResult
      return { accessToken: `dev-access-${randomId()}`, openId: await openId() }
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
