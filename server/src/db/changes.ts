import pg from 'pg'
import type { KeptStatementsDatabase } from './statementCache.js'

/** When a read was taken, to decide later whether what it read may still be used. */
export type ChangeMark = string

/**
 * How a process learns that rows of an account changed, in this process or another: the rows a
 * caller is made of (tokens, purchases, memberships, follows, orders), which this process keeps
 * copies of between requests.
 */
export interface AccountChanges {
  /** Taken just before a read; undefined while nothing read now may be kept. */
  mark(): ChangeMark | undefined
  /** Whether nothing at all changed since `mark`, so that a read taken then may be kept. */
  unchangedSince(mark: ChangeMark): boolean
  /** Whether a copy kept since `mark` may still be used, but for the accounts `onChange` named. */
  holds(mark: ChangeMark): boolean
  /**
   * `listener` hears each account whose rows the database says changed (PostgreSQL's notifications;
   * SQLite names none); undefined when any may have. Returns what stops it.
   */
  onChange(listener: (accountId: number | undefined) => void): () => void
}

/**
 * On SQLite, a change is a write of this process (`writes`) or a commit of another process on
 * the same file (`data_version`): any of them ends every copy, and inside a transaction nothing is
 * kept. Both are read synchronously, so a commit shows at the next read.
 */
export function sqliteChanges(database: KeptStatementsDatabase): AccountChanges {
  const mark = (): ChangeMark | undefined =>
    database.inTransaction ? undefined : `${database.writes}:${database.dataVersion}`
  return {
    mark,
    unchangedSince: (kept) => mark() === kept,
    holds: (kept) => mark() === kept,
    onChange: () => () => {},
  }
}

/**
 * The channel the triggers notify for the tables of the listening connection's schema; the triggers
 * compute it the same way from their table's schema (a channel name has at most 63 bytes).
 */
const CHANNEL_QUERY = `select left('callers_' || current_schema(), 63) as channel`

const FIRST_RETRY_MS = 100
const LAST_RETRY_MS = 5000
/**
 * A connection can die without a word (a dropped route, a firewall forgetting it): the listening one
 * is asked a trivial question this often, and counts as lost when no answer comes this soon.
 */
const HEARTBEAT_MS = 5000
const HEARTBEAT_TIMEOUT_MS = 5000
/** Closing waits this long at most for a connection that may be dead. */
const END_WAIT_MS = 1000

/**
 * On PostgreSQL, the triggers of the caller's tables `NOTIFY` the account's id in the writing
 * transaction, and one connection of this process, its own and outside the pool, `LISTEN`s. A
 * notification ends the copies of that account. A write of this process to those tables (as
 * `connection.ts` tells) ends every copy as soon as it returns, so that its own next request never
 * waits for the notification. While that connection is not listening (before it first is, and after
 * it was lost until it listens again) nothing may be kept, and losing it ends every copy: a
 * notification could have been missed meanwhile.
 *
 * It starts listening at the first `mark()`, so a process that keeps nothing never connects.
 */
export class PgAccountChanges implements AccountChanges {
  readonly #clientConfig: pg.ClientConfig
  readonly #listeners = new Set<(accountId: number | undefined) => void>()
  #client: pg.Client | undefined
  #listening = false
  /** Counts the times listening began or ended: copies from another session never hold. */
  #session = 0
  /** Counts the notifications of this session. */
  #seen = 0
  /** Counts this process's own writes, which end every copy at once: their notification comes later. */
  #writes = 0
  #retryMs = FIRST_RETRY_MS
  #retry: NodeJS.Timeout | undefined
  #heartbeat: NodeJS.Timeout | undefined
  #closed = false

  constructor(clientConfig: pg.ClientConfig) {
    this.#clientConfig = clientConfig
  }

  /** Whether the connection listens now (tests wait for it). */
  get listening(): boolean {
    return this.#listening
  }

  mark(): ChangeMark | undefined {
    if (!this.#listening) {
      this.#start()
      return undefined
    }
    return `${this.#session}:${this.#writes}:${this.#seen}`
  }

  unchangedSince(mark: ChangeMark): boolean {
    return this.#listening && mark === `${this.#session}:${this.#writes}:${this.#seen}`
  }

  holds(mark: ChangeMark): boolean {
    return this.#listening && mark.startsWith(`${this.#session}:${this.#writes}:`)
  }

  /** A statement of this process that may have changed caller rows has ended (or its commit). */
  wrote(): void {
    this.#writes += 1
  }

  onChange(listener: (accountId: number | undefined) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Stops listening for good (the database is being closed). */
  async close(): Promise<void> {
    this.#closed = true
    clearTimeout(this.#retry)
    await this.#lost(this.#client)
  }

  #emit(accountId: number | undefined): void {
    for (const listener of this.#listeners) listener(accountId)
  }

  #start(): void {
    if (this.#client !== undefined || this.#retry !== undefined || this.#closed) return
    const client = new pg.Client(this.#clientConfig)
    this.#client = client
    // A lost connection (a restart, a terminated backend) is an event here, never a crash.
    client.on('error', () => void this.#lost(client))
    client.on('end', () => void this.#lost(client, 'ended'))
    client.on('notification', ({ payload }) => {
      if (this.#client !== client) return
      this.#seen += 1
      const accountId = Number(payload)
      this.#emit(Number.isSafeInteger(accountId) && accountId > 0 ? accountId : undefined)
    })
    const listen = async () => {
      await client.connect()
      const { rows } = await client.query<{ channel: string }>(CHANNEL_QUERY)
      await client.query(`listen ${client.escapeIdentifier(rows[0]!.channel)}`)
    }
    listen().then(
      () => {
        if (this.#client !== client) return
        this.#listening = true
        this.#session += 1
        this.#seen = 0
        this.#retryMs = FIRST_RETRY_MS
        this.#heartbeat = setInterval(() => this.#beat(client), HEARTBEAT_MS)
        this.#heartbeat.unref()
      },
      () => void this.#lost(client),
    )
  }

  #beat(client: pg.Client): void {
    const late = setTimeout(() => void this.#lost(client), HEARTBEAT_TIMEOUT_MS)
    late.unref()
    client.query('select 1').then(
      () => clearTimeout(late),
      () => void this.#lost(client),
    )
  }

  /** Ends the session of `client` (if it is the current one) and, unless closed, listens again later. */
  #lost(client: pg.Client | undefined, ended?: 'ended'): Promise<void> {
    if (client === undefined || this.#client !== client) return Promise.resolve()
    this.#client = undefined
    this.#listening = false
    this.#session += 1
    clearInterval(this.#heartbeat)
    this.#emit(undefined)
    if (!this.#closed) {
      this.#retry = setTimeout(() => {
        this.#retry = undefined
        this.#start()
      }, this.#retryMs)
      this.#retry.unref()
      this.#retryMs = Math.min(this.#retryMs * 2, LAST_RETRY_MS)
    }
    if (ended === 'ended') return Promise.resolve()
    return new Promise((resolve) => {
      setTimeout(resolve, END_WAIT_MS).unref()
      client.end().then(resolve, resolve)
    })
  }
}
