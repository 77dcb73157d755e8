import { generateKeyPairSync, type KeyObject } from 'node:crypto'

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

/**
 * An RSA-2048 key pair made on first use: a stand-in's keys exist only for this process, and a
 * server that never pays (most tests) never spends the time to make them.
 */
export function lazyKeyPair(): () => KeyPair {
  let pair: KeyPair | undefined
  return () => (pair ??= generateKeyPairSync('rsa', { modulusLength: 2048 }))
}

/** The address of this process's own server, for a stand-in to be reached at and to send to. */
export type OwnAddress = () => string

/** Most orders a stand-in remembers; the oldest are forgotten first, so a long demo stays small. */
const MAX_REMEMBERED = 10_000

/** `map.set`, forgetting the oldest entry once the map holds too many. */
export function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.set(key, value)
  if (map.size > MAX_REMEMBERED) map.delete(map.keys().next().value as K)
}
