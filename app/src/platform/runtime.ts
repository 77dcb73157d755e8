import { hostState } from './host'
import type { KeyValueStorage } from './storage'

/** What the app knows of itself and the few things it asks of the runtime around it. */
export interface Runtime {
  readonly appId: string
  readonly version: string
  /** A random id of this installation, kept in storage (it stands in for the phone's IMEI). Never log it. */
  deviceId(): Promise<string>
  /** Opens an http or https address outside the app; anything else is refused with false. */
  openExternal(url: string): boolean
  /** Ends the app. */
  quit(): void
  /** One listener for the app coming to the foreground (true) or going to the background (false). */
  onVisibilityChange(fn: ((visible: boolean) => void) | null): void
}

const DEVICE_KEY = '__deviceId'

/** Only http and https addresses leave the app: no javascript:, data:, file: or app schemes. */
export function isOpenableAddress(url: string): boolean {
  try {
    const { protocol } = new URL(String(url))
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function randomId(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** A device id kept under one storage key, made once and shared by concurrent callers. */
export function storedDeviceId(storage: KeyValueStorage, key = DEVICE_KEY): () => Promise<string> {
  let pending: Promise<string> | null = null
  return () => {
    pending ??= storage
      .get(key)
      .then((v) => (typeof v === 'string' && v ? v : Promise.reject(new Error('no device id'))))
      .catch(async () => {
        const id = randomId()
        await storage.set(key, id).catch(() => {})
        return id
      })
    return pending
  }
}

export interface WebRuntimeOptions {
  storage: KeyValueStorage
  /** Runs before the frame shows the ended screen (the web build stops playback there). */
  beforeQuit?: () => void
}

export function createWebRuntime(options: WebRuntimeOptions): Runtime {
  let visibilityListener: ((visible: boolean) => void) | null = null
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () =>
      visibilityListener?.(document.visibilityState === 'visible'),
    )
  }
  return {
    appId: __VELMORA_APP_ID__,
    version: __VELMORA_APP_VERSION__,
    deviceId: storedDeviceId(options.storage),
    openExternal(url) {
      if (!isOpenableAddress(url)) {
        console.error('[runtime] only http and https addresses are opened outside the app')
        return false
      }
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    quit() {
      try {
        options.beforeQuit?.()
      } finally {
        hostState.ended = true
      }
    },
    onVisibilityChange(fn) {
      visibilityListener = fn
    },
  }
}
