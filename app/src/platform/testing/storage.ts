import { MissingKeyError, toJson, type KeyValueStorage } from '../storage'

/** Storage in a map the test can read and fill; values go through JSON as they do on the phone. */
export class FakeStorage implements KeyValueStorage {
  readonly map = new Map<string, unknown>()
  /** Makes every write fail, as a full or broken store would. */
  failWrites = false

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, JSON.parse(toJson(v)))
  }

  async get(key: string): Promise<unknown> {
    if (!this.map.has(key)) throw new MissingKeyError(key)
    return structuredClone(this.map.get(key))
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed')
    this.map.set(key, JSON.parse(toJson(value)))
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed')
    this.map.delete(key)
  }
}
