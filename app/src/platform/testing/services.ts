import { DevPush, type PushMessage } from '../push'
import { isOpenableAddress, type Runtime } from '../runtime'
import type { ElementBox, SystemInfo } from '../system'
import type { Payment, PaymentProvider, PaymentRequest, PaymentResult } from '../payment'
import type {
  Wechat,
  WechatAuthorisation,
  WechatLoginOptions,
  WechatResult,
  WechatShareOptions,
} from '../wechat'
import { Outcomes } from './outcomes'

/** WeChat that logs logins and shares; both succeed unless told otherwise through their outcomes. */
export class FakeWechat implements Wechat {
  readonly logins: WechatLoginOptions[] = []
  readonly shares: WechatShareOptions[] = []
  readonly loginOutcomes = new Outcomes<'ok' | 'fail'>('ok')
  readonly shareOutcomes = new Outcomes<'ok' | 'fail'>('ok')
  authorisation: WechatAuthorisation = { accessToken: 'fake-access-token', openId: 'fake-open-id' }

  async login(options: WechatLoginOptions): Promise<WechatAuthorisation> {
    this.logins.push({ ...options })
    if ((await this.loginOutcomes.take()) === 'fail')
      throw { ok: false, action: 'login', reason: 'cancelled' } satisfies WechatResult
    return { ...this.authorisation }
  }

  async share(options: WechatShareOptions): Promise<WechatResult> {
    this.shares.push({ ...options })
    const scene = options.scene
    if ((await this.shareOutcomes.take()) === 'fail')
      throw { ok: false, action: 'share', reason: 'failed', scene } satisfies WechatResult
    return { ok: true, action: 'share', scene }
  }
}

/** Payment that logs every order; it succeeds unless told otherwise ('fail', 'cancel'). */
export class FakePayment implements Payment {
  readonly payments: PaymentRequest[] = []
  readonly outcomes = new Outcomes<'ok' | 'fail' | 'cancel'>('ok')
  available: PaymentProvider[] = ['alipay', 'wxpay']

  async providers(): Promise<PaymentProvider[]> {
    return [...this.available]
  }

  async pay(request: PaymentRequest): Promise<PaymentResult> {
    this.payments.push(request)
    const outcome = await this.outcomes.take()
    const provider = request.provider
    if (outcome !== 'ok')
      throw {
        ok: false,
        provider,
        reason: outcome === 'cancel' ? 'cancelled' : 'failed',
      } satisfies PaymentResult
    return { ok: true, provider }
  }
}

/** The push stand-in; `emit` hands a message to the app's listener. */
export class FakePush extends DevPush {
  emit(message: PushMessage): void {
    this.deliver(message)
  }
}

/** Runtime information with fixed values; outside addresses and quits are logged, not acted on. */
export class FakeRuntime implements Runtime {
  appId = 'com.velmora.test'
  version = '0.0.0-test'
  device = 'fake-device-id'
  readonly opened: string[] = []
  readonly refused: string[] = []
  quits = 0

  async deviceId(): Promise<string> {
    return this.device
  }

  openExternal(url: string): boolean {
    const ok = isOpenableAddress(url)
    ;(ok ? this.opened : this.refused).push(url)
    return ok
  }

  quit(): void {
    this.quits++
  }

  visibilityListener: ((visible: boolean) => void) | null = null

  onVisibilityChange(fn: ((visible: boolean) => void) | null): void {
    this.visibilityListener = fn
  }

  /** Brings the app to the foreground (true) or sends it to the background (false). */
  emitVisibility(visible: boolean): void {
    this.visibilityListener?.(visible)
  }
}

const EMPTY_BOX: ElementBox = {
  width: 0,
  height: 0,
  left: 0,
  top: 0,
  right: 0,
  bottom: 0,
  scrollTop: 0,
  scrollLeft: 0,
  scrollWidth: 0,
  scrollHeight: 0,
}

/** A window of `width` px; `measure` answers the boxes the test set with `setBox`. */
export class FakeSystem implements SystemInfo {
  width = 375
  readonly boxes = new Map<string, ElementBox>()

  windowWidth(): number {
    return this.width
  }

  setBox(elementId: string, box: Partial<ElementBox>): void {
    this.boxes.set(elementId, { ...EMPTY_BOX, ...box })
  }

  async measure(elementId: string): Promise<ElementBox | null> {
    const box = this.boxes.get(elementId)
    return box ? { ...box } : null
  }
}
