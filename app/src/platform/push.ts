export interface PushMessage {
  /** A pass-through message reaches the app only; a notification also shows in the system tray. */
  kind: 'passThrough' | 'notification'
  payload: unknown
}

export interface Push {
  providers(): Promise<string[]>
  subscribe(provider: string): Promise<void>
  /** One listener: a registration replaces the one before; null removes it. */
  onMessage(fn: ((message: PushMessage) => void) | null): void
}

/**
 * The development stand-in for the push channel: it subscribes to nothing and receives nothing;
 * `deliver` hands a message to the listener as the channel would.
 */
export class DevPush implements Push {
  readonly subscribed: string[] = []
  private listener: ((message: PushMessage) => void) | null = null

  async providers(): Promise<string[]> {
    return ['igexin']
  }

  async subscribe(provider: string): Promise<void> {
    if (provider !== 'igexin') throw new Error(`no push provider "${provider}"`)
    if (!this.subscribed.includes(provider)) this.subscribed.push(provider)
  }

  onMessage(fn: ((message: PushMessage) => void) | null): void {
    this.listener = fn
  }

  deliver(message: PushMessage): void {
    this.listener?.(message)
  }
}
