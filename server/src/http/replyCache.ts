import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from './envelope.js'
import { TOKEN_HEADER, tokenFrom } from './caller.js'

/**
 * A short-lived, bounded cache of serialised replies to catalogue reads, keyed by their address.
 * The catalogue changes only when a catalogue is imported, so a reply may be served for a moment
 * after that (`ttlMs`) in exchange for no database work on the hot reads. Replies that depend on
 * the caller are cached only for anonymous callers, whose replies are all alike.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { body: string; until: number }>()

  constructor(
    /** 0 turns the cache off. */
    readonly ttlMs: number,
    readonly maxEntries: number = 2_000,
  ) {}

  get(key: string, now: number): string | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined) return undefined
    if (entry.until <= now) {
      this.entries.delete(key)
      return undefined
    }
    return entry.body
  }

  set(key: string, body: string, now: number): void {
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
 * Answers a catalogue read through the cache. `perCaller` replies are cached only when the request
 * carries no token. A refusal thrown by `read` is never cached. The envelope is written by the
 * route's own serializer (its response schema), so a reply from the cache is byte for byte the one
 * the route would send.
 */
export async function cachedRead<T>(
  cache: ReplyCache,
  request: FastifyRequest,
  reply: FastifyReply,
  read: () => Promise<T>,
  { perCaller = false }: { perCaller?: boolean } = {},
): Promise<FastifyReply> {
  const shared = !perCaller || tokenFrom(request.headers[TOKEN_HEADER]) === undefined
  const now = Date.now()
  const key = `${request.method === 'HEAD' ? 'GET' : request.method} ${request.url}`
  const hit = shared ? cache.get(key, now) : undefined
  if (hit !== undefined) return reply.type(JSON_TYPE).send(hit)
  const body = serialized(reply, ok(await read()))
  if (shared) cache.set(key, body, now)
  return reply.type(JSON_TYPE).send(body)
}

/** The envelope as the route's serializer writes it; Fastify's serializers write text. */
function serialized(reply: FastifyReply, envelope: unknown): string {
  const body = reply.serialize(envelope)
  return typeof body === 'string' ? body : Buffer.from(body as ArrayBuffer).toString('utf8')
}
