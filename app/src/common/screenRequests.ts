// The requests of one screen, each under a name (a list, a part of the screen). A name has one
// request on its way at a time: a second ask while it is on the way sends nothing. A request
// that fails (in transport, or a reply without the expected payload) goes to `failed`, so the
// screen can ask again later. Once the screen has closed no reply is applied at all. Paged
// lists ask through the pager (./pager), which keeps their pages and offsets.
import { reactive } from 'vue'
import { api, asList, asRecord, logRequestFailure, type ApiRequest } from './request'

export interface PageHandlers<T> {
  /** The payload arrived. */
  done(page: T): void
  /** It did not come: no reply, or none with the expected payload. */
  failed(): void
}

/** How a step that only the server can confirm (a toggle, a purchase step) came out. */
export interface StepHandlers {
  /** The server confirmed it (code "0000"). */
  confirmed(data: unknown): void
  /** Any other reply: the message to show is its `data` when that is a non-empty text. */
  refused(message: string | null): void
}

export class ScreenRequests {
  // Reactive, so that a screen can draw a list's waiting state from `busy`.
  private readonly onTheWay = reactive(new Set<string>())
  private closed = false

  /** Whether the request under this name is on its way. */
  busy(list: string | number): boolean {
    return this.onTheWay.has(String(list))
  }

  /**
   * GETs `path` under the name `list` and hands its payload, as `read` makes it (null: none),
   * to `handlers`. Returns false, sending nothing, while that name's request is on its way or
   * after `close`.
   */
  get<T>(
    list: string | number,
    path: string,
    read: (data: unknown) => T | null,
    handlers: PageHandlers<T>,
  ): boolean {
    return this.send(list, { path }, read, handlers)
  }

  /** As `get`, for any request of the server convention (a POST included). */
  send<T>(
    list: string | number,
    request: ApiRequest,
    read: (data: unknown) => T | null,
    handlers: PageHandlers<T>,
  ): boolean {
    const key = String(list)
    if (this.closed || this.onTheWay.has(key)) return false
    this.onTheWay.add(key)
    api(request).then(
      (reply) => {
        this.onTheWay.delete(key)
        if (this.closed) return
        const page = read(reply.data)
        if (page === null) handlers.failed()
        else handlers.done(page)
      },
      (err: unknown) => {
        this.onTheWay.delete(key)
        logRequestFailure(err)
        if (!this.closed) handlers.failed()
      },
    )
    return true
  }

  /**
   * Sends a step under the name `list` and hands its outcome to `handlers`; a transport failure
   * is only logged. Returns false, sending nothing, as `send` does.
   */
  step(list: string | number, request: ApiRequest, handlers: StepHandlers): boolean {
    const key = String(list)
    if (this.closed || this.onTheWay.has(key)) return false
    this.onTheWay.add(key)
    api(request).then(
      (reply) => {
        this.onTheWay.delete(key)
        if (this.closed) return
        if (reply.code === '0000') handlers.confirmed(reply.data)
        else handlers.refused(typeof reply.data === 'string' && reply.data !== '' ? reply.data : null)
      },
      (err: unknown) => {
        this.onTheWay.delete(key)
        logRequestFailure(err)
      },
    )
    return true
  }

  /** The screen closed: replies still on their way change nothing. */
  close(): void {
    this.closed = true
  }
}

/** The records of a list from a reply (absent or null entries left out), or null when it is no list. */
export function recordList<T extends object>(data: unknown): T[] | null {
  const list = asList<unknown>(data)
  return list ? list.filter((x): x is T => asRecord(x) !== null) : null
}
