import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { COMPRESS_THRESHOLD } from './appBuild.js'
import { ok } from './envelope.js'

/**
 * A short-lived, bounded cache of serialised replies to catalogue reads, keyed by their address.
 * The catalogue changes only when a catalogue is imported, so a reply may be served for a moment
 * after that (`ttlMs`) in exchange for no database work on the hot reads. A reply that shows
 * something of its caller (bought, followed) is kept once per value of that something, never per
 * caller: see `cachedRead`.
 */
export class ReplyCache<Body = CachedReply> {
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

type Encoding = 'br' | 'gzip'

/** A reply as kept: its bytes, and its compressed copies as clients have asked for them. */
export interface CachedReply {
  readonly raw: Buffer
  readonly encoded: Partial<Record<Encoding, Buffer>>
}

/**
 * Answers a catalogue read through the cache. `variant` names what the reply shows of its caller
 * (for example "bought" or not), decided from the caller's own account for this request: replies
 * are kept per address and variant, and `read` must depend on nothing else of the caller, so a
 * reply kept for one caller is exactly what another of the same variant would be given. A refusal
 * thrown by `read` is never cached. The envelope is written by the route's own serializer (its
 * response schema), so a reply from the cache is byte for byte the one the route would send.
 *
 * Entries are kept as bytes and, once a client asked for one, as their brotli or gzip copy, so a
 * hit is neither encoded nor compressed again (a phone always asks for a compressed reply).
 */
export async function cachedRead<T>(
  cache: ReplyCache,
  request: FastifyRequest,
  reply: FastifyReply,
  read: () => Promise<T>,
  variant?: string,
): Promise<FastifyReply> {
  const address = `${request.method === 'HEAD' ? 'GET' : request.method} ${request.url}`
  const key = variant === undefined ? address : `${address}\n${variant}`
  const entry = await keptReply(cache, key, async () => serialized(reply, ok(await read())))
  return sendKept(request, reply, entry, JSON_TYPE)
}

/** The reply kept at `key`, or the text `produce` makes, kept there. Nothing is kept when it throws. */
export async function keptReply(
  cache: ReplyCache,
  key: string,
  produce: () => Promise<string>,
): Promise<CachedReply> {
  const now = Date.now()
  let entry = cache.get(key, now)
  if (entry === undefined) {
    entry = { raw: Buffer.from(await produce(), 'utf8'), encoded: {} }
    cache.set(key, entry, now)
  }
  return entry
}

/**
 * Sends a kept reply as `type`: as it is when it is short, else in the encoding the client prefers,
 * compressed once and kept beside it.
 */
export function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  entry: CachedReply,
  type: string,
): FastifyReply {
  reply.type(type)
  if (entry.raw.length < COMPRESS_THRESHOLD) return reply.send(entry.raw)
  reply.header('vary', 'accept-encoding')
  // A HEAD answers with the headers of the reply as it is.
  const encoding =
    request.method === 'HEAD' || request.headers['x-no-compression'] !== undefined
      ? undefined
      : preferredEncoding(request.headers['accept-encoding'])
  if (encoding === undefined) return reply.send(entry.raw)
  const body = (entry.encoded[encoding] ??= compress(encoding, entry.raw))
  // The compression plugin leaves a reply alone that says its encoding.
  return reply.header('content-encoding', encoding).send(body)
}

/**
 * Which of brotli and gzip an accept-encoding header takes, brotli where both are as welcome; none
 * for no header, "identity", or only encodings refused with q=0.
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string') return undefined
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (name === '') continue
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0
  const [br, gzip] = [weightOf('br'), weightOf('gzip')]
  if (br > 0 && br >= gzip) return 'br'
  return gzip > 0 ? 'gzip' : undefined
}

function compress(encoding: Encoding, raw: Buffer): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 6,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzipSync(raw)
}

/** The envelope as the route's serializer writes it; Fastify's serializers write text. */
function serialized(reply: FastifyReply, envelope: unknown): string {
  const body = reply.serialize(envelope)
  return typeof body === 'string' ? body : Buffer.from(body as ArrayBuffer).toString('utf8')
}
