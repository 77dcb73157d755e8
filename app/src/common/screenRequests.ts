// The requests of one screen, each under a name (a list, a part of the screen, an attempt). A
// name has one request on its way at a time: a second ask while it is on the way sends nothing,
// and `busy(name)` tells the screen so (it draws its waiting state and its busy flags from it).
// Once the screen has closed no answer reaches it: an ask never settles, and a handler is never
// called. Paged lists ask through the pager (./pager), which keeps their pages and offsets.
import { reactive } from 'vue'
import { nonEmptyText } from './loose'
import { apiReply, asList, asRecord, type ApiRequest, type Envelope } from './request'

/**
 * The name of a request. `null` names none: such asks are never busy, so that each tap or each
 * show can send one of its own.
 */
export type RequestName = string | number | null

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

/** A promise that never settles: what the screen gets once it has closed. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export class ScreenRequests {
  // Reactive, so that a screen can draw a list's waiting state from `busy`.
  private readonly onTheWay = reactive(new Set<string>())
  private isClosed = false

  /** Whether the request under this name is on its way. */
  busy(name: RequestName): boolean {
    return name !== null && this.onTheWay.has(String(name))
  }

  /** Whether the screen has closed. */
  get closed(): boolean {
    return this.isClosed
  }

  /**
   * Sends `request` under `name` and settles with its reply, or with null when it failed in
   * transport (the failure is logged). With a function in place of a request, runs it under
   * `name` and settles as its promise does; the work itself runs to its end whatever happens to
   * the screen, only its outcome is the screen's. Once the screen has closed, and while `name`
   * is busy, nothing is sent and the promise never settles.
   */
  ask(name: RequestName, request: ApiRequest): Promise<Envelope | null>
  ask<T>(name: RequestName, work: () => Promise<T>): Promise<T>
  ask<T>(name: RequestName, request: ApiRequest | (() => Promise<T>)): Promise<T | Envelope | null> {
    if (this.isClosed || this.busy(name)) return never()
    const key = name === null ? null : String(name)
    if (key !== null) this.onTheWay.add(key)
    const done = () => {
      if (key !== null) this.onTheWay.delete(key)
    }
    const work: Promise<T | Envelope | null> = typeof request === 'function' ? request() : apiReply(request)
    return work.then(
      (value) => {
        done()
        return this.isClosed ? never() : value
      },
      (err: unknown) => {
        done()
        return this.isClosed ? never() : Promise.reject(err)
      },
    )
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
    if (this.isClosed || this.busy(list)) return false
    void this.ask(list, request).then((reply) => {
      const page = reply === null ? null : read(reply.data)
      if (page === null) handlers.failed()
      else handlers.done(page)
    })
    return true
  }

  /**
   * Sends a step under the name `list` and hands its outcome to `handlers`; a transport failure
   * is only logged. Returns false, sending nothing, as `send` does.
   */
  step(list: string | number, request: ApiRequest, handlers: StepHandlers): boolean {
    if (this.isClosed || this.busy(list)) return false
    void this.ask(list, request).then((reply) => {
      if (reply === null) return
      if (reply.code === '0000') handlers.confirmed(reply.data)
      else handlers.refused(nonEmptyText(reply.data))
    })
    return true
  }

  /** The screen closed: replies still on their way change nothing. */
  close(): void {
    this.isClosed = true
  }
}

/** The records of a list from a reply (absent or null entries left out), or null when it is no list. */
export function recordList<T extends object>(data: unknown): T[] | null {
  const list = asList<unknown>(data)
  return list ? list.filter((x): x is T => asRecord(x) !== null) : null
}
