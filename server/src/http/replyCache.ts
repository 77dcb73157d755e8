import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from './envelope.js'

/**
 * A short-lived, bounded cache of serialised replies to catalogue reads, keyed by their address.
 * The catalogue changes only when a catalogue is imported, so a reply may be served for a moment
 * after that (`ttlMs`) in exchange for no database work on the hot reads. A reply that shows
 * something of its caller (bought, followed) is kept once per value of that something, never per
 * caller: see `cachedRead`.
 */
export class ReplyCache<Body = Buffer> {
  private readonly entries = new Map<string, { body: Body; until: number }>()

  constructor(
    /** 0 turns the cache off. */
    readonly ttlMs: number,
    readonly maxEntries: number = 2_000,
  ) {}

  get(key: string, now: number): Body | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined) return undefined
    if (entry.until <= now) {
      this.entries.delete(key)
      return undefined
    }
    return entry.body
  }

  set(key: string, body: Body, now: number): void {
    if (this.ttlMs <= 0) return
    // Oldest first out: a Map iterates in insertion order.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { body, until: now + this.ttlMs })
  }

  clear(): void {
    this.entries.clear()
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Answers a catalogue read through the cache. `variant` names what the reply shows of its caller
 * (for example "bought" or not), decided from the caller's own account for this request: replies
 * are kept per address and variant, and `read` must depend on nothing else of the caller, so a
 * reply kept for one caller is exactly what another of the same variant would be given. A refusal
 * thrown by `read` is never cached. The envelope is written by the route's own serializer (its
 * response schema), so a reply from the cache is byte for byte the one the route would send. Entries
 * are kept as bytes, so a hit is sent without encoding the text again.
 */
export async function cachedRead<T>(
  cache: ReplyCache,
  request: FastifyRequest,
  reply: FastifyReply,
  read: () => Promise<T>,
  variant?: string,
): Promise<FastifyReply> {
  const now = Date.now()
  const address = `${request.method === 'HEAD' ? 'GET' : request.method} ${request.url}`
  const key = variant === undefined ? address : `${address}\n${variant}`
  const hit = cache.get(key, now)
  if (hit !== undefined) return reply.type(JSON_TYPE).send(hit)
  const body = Buffer.from(serialized(reply, ok(await read())), 'utf8')
  cache.set(key, body, now)
  return reply.type(JSON_TYPE).send(body)
}

/** The envelope as the route's serializer writes it; Fastify's serializers write text. */
function serialized(reply: FastifyReply, envelope: unknown): string {
  const body = reply.serialize(envelope)
  return typeof body === 'string' ? body : Buffer.from(body as ArrayBuffer).toString('utf8')
}
