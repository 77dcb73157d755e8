/** Asynchronous key-value storage of JSON values that survives a restart. */
export interface KeyValueStorage {
  /** Rejects when nothing is stored under `key`. */
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export const STORAGE_PREFIX = 'velmora:'

export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`nothing is stored under "${key}"`)
    this.name = 'MissingKeyError'
  }
}

/** JSON text of a value, or an error for what JSON cannot hold (undefined, functions). */
export function toJson(value: unknown): string {
  const text = JSON.stringify(value)
  if (text === undefined) throw new TypeError('storage holds JSON values only')
  return text
}

/** The web storage: JSON texts in localStorage under a prefix of our own. */
export function createWebStorage(backing?: Storage, prefix = STORAGE_PREFIX): KeyValueStorage {
  const store = () => backing ?? window.localStorage
  return {
    async get(key) {
      const text = store().getItem(prefix + key)
      if (text === null) throw new MissingKeyError(key)
      try {
        return JSON.parse(text) as unknown
      } catch {
        // The parser's message quotes the text, which may hold a login token.
        throw new Error(`the value stored under "${key}" is not JSON`)
      }
    },
    async set(key, value) {
      store().setItem(prefix + key, toJson(value))
    },
    async remove(key) {
      store().removeItem(prefix + key)
    },
  }
}
