import { fullUrl, TransportError, type HttpClient, type HttpReply, type HttpRequest } from '../http'

/** A reply the fake gives: a status (200 unless given) and a body, or a transport failure. */
export type FakeReply = { status?: number; body?: unknown } | { fail: true }

export interface RecordedRequest extends HttpRequest {
  /** The address with the query appended, as the web client sends it. */
  fullUrl: string
}

/** The server's success envelope around `data`, as a reply the fake gives. */
export function success(data: unknown): FakeReply {
  return { body: { code: '0000', msg: '成功', data } }
}

type Match = string | RegExp | ((req: RecordedRequest) => boolean)

function matches(match: Match, req: RecordedRequest): boolean {
  if (typeof match === 'string') return req.fullUrl.includes(match)
  if (match instanceof RegExp) return match.test(req.fullUrl)
  return match(req)
}

/**
 * An HTTP client that logs every request and answers from, in this order: the standing answers
 * of `when`, the queue of `reply`/`failNext`, or else keeps the request waiting for `answer`.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []
  private readonly routes: { match: Match; reply: FakeReply | ((req: RecordedRequest) => FakeReply) }[] = []
  private readonly queue: FakeReply[] = []
  private readonly waiting: { resolve: (r: HttpReply) => void; reject: (e: Error) => void }[] = []

  /** Queues a reply for the next request that no standing answer takes. */
  reply(body: unknown, status = 200): this {
    this.queue.push({ status, body })
    return this
  }

  /** Queues a success envelope around `data` for the next request. */
  succeed(data: unknown): this {
    this.queue.push(success(data))
    return this
  }

  /** Queues a transport failure. */
  failNext(): this {
    this.queue.push({ fail: true })
    return this
  }

  /** Answers every request whose address contains the text (or matches) with this reply. */
  when(match: Match, reply: FakeReply | ((req: RecordedRequest) => FakeReply)): this {
    this.routes.push({ match, reply })
    return this
  }

  /** Requests still waiting for `answer`. */
  get pending(): number {
    return this.waiting.length
  }

  /** Answers the oldest waiting request. */
  answer(reply: FakeReply = {}): void {
    const w = this.waiting.shift()
    if (!w) throw new Error('no request is waiting for an answer')
    FakeHttp.settle(reply, w.resolve, w.reject)
  }

  /** The last request whose address contains the text, if any. */
  last(match?: Match): RecordedRequest | undefined {
    const list = match === undefined ? this.requests : this.requests.filter((r) => matches(match, r))
    return list[list.length - 1]
  }

  request(req: HttpRequest): Promise<HttpReply> {
    const recorded: RecordedRequest = { ...req, fullUrl: fullUrl(req) }
    this.requests.push(recorded)
    return new Promise((resolve, reject) => {
      const route = this.routes.find((r) => matches(r.match, recorded))
      const reply = route
        ? typeof route.reply === 'function'
          ? route.reply(recorded)
          : route.reply
        : this.queue.shift()
      if (reply) FakeHttp.settle(reply, resolve, reject)
      else this.waiting.push({ resolve, reject })
    })
  }

  private static settle(reply: FakeReply, resolve: (r: HttpReply) => void, reject: (e: Error) => void): void {
    if ('fail' in reply) reject(new TransportError())
    else
      resolve({
        status: reply.status ?? 200,
        body: reply.body === undefined ? '' : structuredClone(reply.body),
      })
  }
}
