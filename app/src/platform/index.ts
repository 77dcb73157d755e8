/**
 * The app's platform runtime: every service a phone runtime would give the app. Screens and
 * components use `platform.x` and never the browser's own APIs, so tests can install fakes
 * (see ./testing) and a native shell can install its own services.
 */
export {
  platform,
  installPlatform,
  createWebPlatform,
  loadServicesOnDemand,
  type PlatformServices,
} from './current'

export type { Router, RouteTable, TabEntry, PageInfo, PageQuery, PageSource } from './router/types'
export type { PageScrollEvent, PageEventMap, PageEventName } from './router/hooks'
export { usePage, PAGE_KEY, type PageContext } from './router/page'
export { WebRouter, createWebRouter } from './router/web'
export { parseUrl, formatUrl } from './router/url'
export { default as PageHost } from './router/PageHost.vue'

export type { KeyValueStorage } from './storage'
export { createWebStorage, MissingKeyError, STORAGE_PREFIX } from './storage'
export type { HttpClient, HttpRequest, HttpReply } from './http'
export { createWebHttp, TransportError } from './http'
export type { BackgroundAudio } from './audio'
export { WebAudio, createWebAudio } from './audio'
export type {
  Ui,
  ToastOptions,
  ModalOptions,
  ModalResult,
  ListFooterStatus,
  SheetOptions,
  SheetPresenter,
} from './ui/types'
export { TOAST_DURATION } from './ui/types'
export { WebUi, createWebUi } from './ui/web'
export { default as ListFooter } from './ui/ListFooter.vue'
export type {
  Wechat,
  WechatLoginOptions,
  WechatAuthorisation,
  WechatShareOptions,
  WechatScene,
  WechatResult,
} from './wechat'
export type { Payment, PaymentProvider, PaymentRequest, PaymentResult, WxPayOrder } from './payment'
export type { Push, PushMessage } from './push'
export { DevPush } from './push'
export type { Runtime } from './runtime'
export { createWebRuntime, isOpenableAddress } from './runtime'
export type { SystemInfo, ElementBox } from './system'
export { createWebSystem } from './system'
export type { Timers, TimerId } from './timers'
export { createWebTimers } from './timers'
export { rpx } from './rpx'
export { absoluteAddress, servedOrigin } from './address'
