import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { AlipayConfig, Config, WxPayConfig } from './config.js'
import { createAlipayStandIn } from './dev/alipay.js'
import type { OwnAddress } from './dev/keys.js'
import { smsStandIn } from './dev/smsOutbox.js'
import { wechatStandIn } from './dev/wechatLogin.js'
import { createWxPayStandIn } from './dev/wxpay.js'
import { createTransferStandIn } from './dev/wxpayTransfer.js'
import { selfAddress } from './http/selfAddress.js'
import { payoutClientFor } from './services/money/payout.js'
import type { PayoutClient } from './services/money/referral.js'
import type { PaymentChannels } from './services/payments/channels.js'
import { noSmsGateway, smsGateway, type SmsGateway } from './services/smsGateway.js'
import { noWechatOpenApi, wechatOpenApi, type WechatOpenApi } from './services/wechatOpenApi.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Confirms WeChat logins. */
    wechatOpenApi: WechatOpenApi
    /** Sends SMS codes. */
    smsGateway: SmsGateway
    /** Alipay and WeChat Pay as this server reaches them (in demo mode, the local stand-ins). */
    payments: PaymentChannels
    /** Pays withdrawals out, as `PAYOUT_SERVICE` says. */
    payout: PayoutClient
  }
}

/** A local stand-in: the settings the server's own client talks to it with, and its routes. */
interface StandIn<Settings> {
  readonly settings: Settings
  readonly routes: FastifyPluginAsync
}

/** The addresses a stand-in's settings may name this server by. */
interface Addresses {
  /** Where this server listens; throws while it does not. */
  self: OwnAddress
  /** Where it listens, or `PUBLIC_URL` before (an app answering `inject()` builds pay objects). */
  own: OwnAddress
}

interface StandInEntry<Settings> {
  /** Where its routes are mounted, at the server's root. */
  readonly prefix: string
  /** Whether the settings leave the service to its stand-in. */
  played(config: Config): boolean
  create(config: Config, at: Addresses): StandIn<Settings>
}

const demoWithout = (config: Config, setting: unknown) => config.mode === 'demo' && setting === undefined

/**
 * Every outside service a local stand-in can play (see dev/README.md): in demo mode, each one
 * whose own settings are unset; payouts when `PAYOUT_SERVICE` is "demo" (refused in production).
 */
const STAND_INS = {
  wechatLogin: {
    prefix: '/dev/wechat',
    played: (config) => demoWithout(config, config.wechatLogin.apiBase),
    create: (config, { self }) => ({
      settings: () => `${self()}/dev/wechat`,
      routes: async (app) => {
        await app.register(wechatStandIn, { publicUrl: config.publicUrl, secret: config.secret })
      },
    }),
  } satisfies StandInEntry<OwnAddress>,
  sms: {
    prefix: '/dev/sms',
    played: (config) => demoWithout(config, config.sms.gatewayUrl),
    create: (config, { self }) => ({
      settings: () => `${self()}/dev/sms/send`,
      routes: async (app) => {
        await app.register(smsStandIn, { key: config.sms.gatewayKey })
      },
    }),
  } satisfies StandInEntry<OwnAddress>,
  alipay: {
    prefix: '/dev/alipay',
    played: (config) => demoWithout(config, config.payments.alipay),
    create: (_config, { own }) => createAlipayStandIn(own),
  } satisfies StandInEntry<AlipayConfig>,
  wxpay: {
    prefix: '/dev/wxpay',
    played: (config) => demoWithout(config, config.payments.wxpay),
    create: (_config, { own }) => createWxPayStandIn(own),
  } satisfies StandInEntry<WxPayConfig>,
  payout: {
    prefix: '/dev/wxpay-transfer',
    played: (config) => config.payout === 'demo',
    create: (_config, { self }) => createTransferStandIn(self),
  } satisfies StandInEntry<WxPayConfig>,
}

type StandIns = typeof STAND_INS
type SettingsOf<K extends keyof StandIns> = ReturnType<StandIns[K]['create']>['settings']

/**
 * The one place that decides, from the settings, whether each outside service is its real client
 * or a local stand-in: it gives the app `wechatOpenApi`, `smsGateway`, `payments` and `payout`,
 * and mounts the stand-ins the settings leave services to.
 */
export function mountOutsideServices(app: FastifyInstance, config: Config): void {
  const at: Addresses = {
    self: () => selfAddress(app),
    own: () => (app.server.listening ? selfAddress(app) : config.publicUrl),
  }
  const played = <K extends keyof StandIns>(name: K): SettingsOf<K> | undefined => {
    const entry: StandInEntry<SettingsOf<K>> = STAND_INS[name]
    if (!entry.played(config)) return undefined
    const standIn = entry.create(config, at)
    app.register(standIn.routes, { prefix: entry.prefix })
    return standIn.settings
  }

  const { apiBase } = config.wechatLogin
  const wechatBase = apiBase === undefined ? played('wechatLogin') : () => apiBase
  app.decorate(
    'wechatOpenApi',
    wechatBase === undefined ? noWechatOpenApi : wechatOpenApi({ base: wechatBase }),
  )

  const { gatewayUrl, gatewayKey } = config.sms
  const smsUrl = gatewayUrl === undefined ? played('sms') : () => gatewayUrl
  app.decorate(
    'smsGateway',
    smsUrl === undefined ? noSmsGateway : smsGateway({ url: smsUrl, key: gatewayKey }),
  )

  const { notifyBase } = config.payments
  const channels: PaymentChannels = {
    alipay: config.payments.alipay ?? played('alipay'),
    wxpay: config.payments.wxpay ?? played('wxpay'),
    notifyUrl: (path) => `${notifyBase ?? at.own()}${path}`,
  }
  app.decorate('payments', channels)
  if (channels.alipay === undefined) app.log.warn('Alipay is off: ALIPAY_APP_ID is not set')
  if (channels.wxpay === undefined) app.log.warn('WeChat Pay is off: WXPAY_APP_ID is not set')

  const transfer = played('payout')
  app.decorate(
    'payout',
    payoutClientFor(config.payout, () => transfer ?? channels.wxpay),
  )
}
