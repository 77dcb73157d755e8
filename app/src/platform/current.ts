import { appServerAddress } from './address'
import { createWebAudio, type BackgroundAudio } from './audio'
import { createWebHttp, type HttpClient } from './http'
import type { Payment } from './payment'
import { DevPush, type Push } from './push'
import { createWebRouter } from './router/web'
import type { Router } from './router/types'
import { createWebRuntime, type Runtime } from './runtime'
import { withDevSmsInbox } from './sms'
import { createWebStorage, type KeyValueStorage } from './storage'
import { createWebSystem, type SystemInfo } from './system'
import { createWebTimers, type Timers } from './timers'
import type { Ui } from './ui/types'
import { createWebUi } from './ui/web'
import type { Wechat } from './wechat'

/** Every service the app gets from the runtime around it. */
export interface PlatformServices {
  router: Router
  storage: KeyValueStorage
  http: HttpClient
  audio: BackgroundAudio
  ui: Ui
  wechat: Wechat
  payment: Payment
  push: Push
  runtime: Runtime
  system: SystemInfo
  timers: Timers
}

/** `load` run once, its promise kept; one that failed runs again at the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null
  return () =>
    (kept ??= load().catch((err: unknown) => {
      kept = null
      throw err
    }))
}

const wechatCode = () => import('./wechat')
const paymentCode = () => import('./payment')
/** The overlay layer's component, which the page host draws from the first toast, dialog or sheet on. */
export const overlayLayerCode = () => import('./ui/OverlayLayer.vue')

/** The code of the services that comes on demand, for a background fetch that keeps it. */
export function loadServicesOnDemand(): Promise<unknown> {
  return Promise.all([wechatCode(), paymentCode(), overlayLayerCode()])
}

/**
 * The web services, with development stand-ins for WeChat, the payment apps, push and the SMS
 * inbox; the WeChat and SMS ones talk to their halves on the demo server.
 */
export function createWebPlatform(): PlatformServices {
  const timers = createWebTimers()
  const storage = createWebStorage()
  const ui = createWebUi(timers)
  const audio = createWebAudio()
  const http = createWebHttp()
  // The stand-ins' code comes the first time they are asked for: no screen needs it to show.
  const devWechat = once(() =>
    wechatCode().then((m) => m.createDevWechat({ sheets: ui, http, server: appServerAddress })),
  )
  const devPayment = once(() =>
    paymentCode().then((m) => m.createDevPayment({ sheets: ui, http, server: appServerAddress })),
  )
  return {
    router: createWebRouter(),
    storage,
    http: withDevSmsInbox(http, { banners: ui, timers, server: appServerAddress }),
    audio,
    ui,
    wechat: {
      login: (options) => devWechat().then((w) => w.login(options)),
      share: (options) => devWechat().then((w) => w.share(options)),
    },
    payment: {
      providers: () => devPayment().then((p) => p.providers()),
      pay: (request) => devPayment().then((p) => p.pay(request)),
    },
    push: new DevPush(),
    runtime: createWebRuntime({ storage, beforeQuit: () => platform.audio.stop() }),
    system: createWebSystem(),
    timers,
  }
}

/**
 * The services in use. Callers read `platform.x` at the time of the call, so that
 * `installPlatform` (tests, a native shell) takes effect everywhere at once.
 */
export const platform: PlatformServices = createWebPlatform()

/** Replaces some or all services; returns a function that puts the replaced ones back. */
export function installPlatform(services: Partial<PlatformServices>): () => void {
  const previous: Partial<PlatformServices> = {}
  for (const key of Object.keys(services) as (keyof PlatformServices)[]) {
    ;(previous as Record<string, unknown>)[key] = platform[key]
  }
  Object.assign(platform, services)
  return () => {
    Object.assign(platform, previous)
  }
}
