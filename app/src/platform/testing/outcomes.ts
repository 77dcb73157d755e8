/**
 * How a fake answers a call that a user would answer (a dialog, a login, a payment): from a
 * queue of outcomes given in advance, else the fallback; with `hold` set the calls wait until
 * the test settles them one by one.
 */
export class Outcomes<T> {
  hold = false
  private readonly queue: T[] = []
  private readonly held: ((value: T) => void)[] = []

  constructor(public fallback: T) {}

  /** The next calls get these outcomes, in order. */
  next(...values: T[]): this {
    this.queue.push(...values)
    return this
  }

  take(): Promise<T> {
    if (this.queue.length) return Promise.resolve(this.queue.shift() as T)
    if (this.hold) return new Promise((resolve) => this.held.push(resolve))
    return Promise.resolve(this.fallback)
  }

  /** Calls that wait for `settle`. */
  get waiting(): number {
    return this.held.length
  }

  /** Answers the oldest held call. */
  settle(value: T): void {
    const resolve = this.held.shift()
    if (!resolve) throw new Error('no call is waiting for an outcome')
    resolve(value)
  }
}
