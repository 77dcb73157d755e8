// The WeChat share of a share sheet (the title bar's and the full player's): one call to the
// platform's share service with the screen's payload, and its console lines.
import { absoluteAddress, platform } from '@/platform'
import type { WechatScene } from '@/platform'
import { imgUrl } from '@/static/img'
import { looseEq } from './loose'
import type { FxJson } from './shareUrls'

/** Button 1 shares to the moments, any other to a chat. */
export function fxScene(n: unknown): WechatScene {
  return looseEq(n, 1) ? 'WXSenceTimeline' : 'WXSceneSession'
}

/**
 * The share picture as WeChat must get it: our own pictures, named by their path inside the
 * app, become the absolute address of the built file; an address of the server stays as it is.
 */
export function shareImageUrl(imageUrl: string): string {
  if (!imageUrl) return ''
  return absoluteAddress(imgUrl(imageUrl))
}

/** Shares `fxjson` as a web page; resolves true when the platform reports success. A failure is only logged. */
export async function wechatShare(n: unknown, fxjson: FxJson): Promise<boolean> {
  console.log(JSON.stringify(fxjson))
  try {
    const res = await platform.wechat.share({
      provider: 'weixin',
      type: 0,
      scene: fxScene(n),
      href: fxjson.href ?? '',
      title: fxjson.title ?? '',
      summary: fxjson.summary ?? '',
      imageUrl: shareImageUrl(fxjson.imageUrl ?? ''),
    })
    console.log('success:' + JSON.stringify(res))
    return true
  } catch (err) {
    console.log('fail:' + JSON.stringify(err))
    return false
  }
}
