import { hash } from 'node:crypto'
import { sql, type InferResult, type Kysely } from 'kysely'
import type { AccountChanges, ChangeMark } from '../db/changes.js'
import { accountChangesOf, readRows } from '../db/connection.js'
import type { Database } from '../db/schema.js'

/** Who is calling: nobody in particular, or the account a valid token names. */
export type Caller = AnonymousCaller | AccountCaller
export interface AnonymousCaller {
  readonly kind: 'anonymous'
}
export interface AccountCaller {
  readonly kind: 'account'
  readonly accountId: number
  /**
   * When the account's latest membership span that has begun ends (epoch ms), or null when none
   * has begun. In force while that is later than now.
   */
  readonly membershipEndsAt: number | null
  /** Ids of the courses and books the account bought. */
  readonly bought: ReadonlySet<number>
  /** Ids of the presenters the account follows. */
  readonly following: ReadonlySet<number>
  /**
   * Ids of the courses and books with an order of the account still pending from the last
   * `OPEN_ORDER_WINDOW_MS`: a payment whose notification may be late, which their reads confirm.
   */
  readonly pendingItems: ReadonlySet<number>
  /** The other kinds of order ("card", "topup") the account has pending from that window, which the card state and the wallet reads confirm. */
  readonly pendingKinds: ReadonlySet<'card' | 'topup'>
}

/** Orders older than this are past both payment providers' window for paying them. */
export const OPEN_ORDER_WINDOW_MS = 2 * 60 * 60 * 1000

export const ANONYMOUS: AnonymousCaller = Object.freeze({ kind: 'anonymous' })

/** Tokens are kept only as this hash, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/**
 * The one statement behind a token: the account it names while it has not expired at `now`, with
 * what catalogue replies show of that account (membership, purchases, follows), so that a reply
 * per caller costs one statement for the caller however many of these it shows. The id lists are
 * comma-joined texts; `string_agg` and `cast` read the same on SQLite and PostgreSQL.
 */
function tokenLookup(db: Kysely<Database>, tokenHash: string, now: number, openSince: number) {
  const joined = (column: 'p.item_id' | 'f.presenter_id') =>
    sql<string | null>`string_agg(cast(${sql.ref(column)} as text), ',')`
  return db
    .selectFrom('account_tokens as t')
    .select((eb) => [
      't.account_id',
      't.expires_at',
      eb
        .selectFrom('memberships as m')
        .whereRef('m.account_id', '=', 't.account_id')
        .where('m.starts_at', '<=', now)
        .select((m) => m.fn.max('m.ends_at').as('ends_at'))
        .as('membership_ends_at'),
      // A span that begins later changes the membership then, without any write.
      eb
        .selectFrom('memberships as m')
        .whereRef('m.account_id', '=', 't.account_id')
        .where('m.starts_at', '>', now)
        .select((m) => m.fn.min('m.starts_at').as('starts_at'))
        .as('next_membership_at'),
      eb
        .selectFrom('purchases as p')
        .whereRef('p.account_id', '=', 't.account_id')
        .select(joined('p.item_id').as('ids'))
        .as('bought'),
      eb
        .selectFrom('follows as f')
        .whereRef('f.account_id', '=', 't.account_id')
        .select(joined('f.presenter_id').as('ids'))
        .as('following'),
      eb
        .selectFrom('orders as o')
        .whereRef('o.account_id', '=', 't.account_id')
        .where('o.created_at', '>', openSince)
        // Written into the statement, which takes no values but the hash and the times.
        .where('o.status', '=', sql.lit('pending'))
        // An item's id, or the kind of another order ("card", "topup").
        .select(
          sql<
            string | null
          >`string_agg(case when o.kind = ${sql.lit('item')} then cast(o.item_id as text) else o.kind end, ',')`.as(
            'ids',
          ),
        )
        .as('pending_items'),
    ])
    .where('t.token_hash', '=', tokenHash)
    .where('t.expires_at', '>', now)
}

type LookupRow = InferResult<ReturnType<typeof tokenLookup>>[number]

// Every request with a token runs the lookup, and building it with the query builder costs several
// times what running it does; so it is built once per database, with these two markers where its
// values go, and run with the values put in their places.
const HASH_MARK = '\u0000token hash'
const NOW_MARK = Number.MIN_SAFE_INTEGER
const SINCE_MARK = Number.MIN_SAFE_INTEGER + 1
type Slot = 'hash' | 'now' | 'since'
const compiledLookups = new WeakMap<Kysely<Database>, { sql: string; values: Slot[] }>()

function compiledLookup(db: Kysely<Database>) {
  let compiled = compiledLookups.get(db)
  if (compiled === undefined) {
    const query = tokenLookup(db, HASH_MARK, NOW_MARK, SINCE_MARK).compile()
    const values = query.parameters.map((value): Slot => {
      if (value === HASH_MARK) return 'hash'
      if (value === NOW_MARK) return 'now'
      if (value === SINCE_MARK) return 'since'
      throw new Error('the token lookup holds a value that is neither the hash nor a time')
    })
    compiled = { sql: query.sql, values }
    compiledLookups.set(db, compiled)
  }
  return compiled
}

const idSet = (joined: string | null): ReadonlySet<number> =>
  new Set(joined === null || joined === '' ? [] : joined.split(',').map(Number))

/** The pending orders' entries: item ids, and the kinds of the others. */
function pendingOf(joined: string | null): Pick<AccountCaller, 'pendingItems' | 'pendingKinds'> {
  const entries = joined === null || joined === '' ? [] : joined.split(',')
  return {
    pendingItems: new Set(entries.filter((e) => /^[0-9]+$/.test(e)).map(Number)),
    pendingKinds: new Set(entries.filter((e): e is 'card' | 'topup' => e === 'card' || e === 'topup')),
  }
}

/**
 * Callers found lately, by token hash, kept while the database tells of no change to their rows
 * (`db/changes.ts`: on SQLite, no write of any process; on PostgreSQL, no notification for the
 * account while this process listens) and, as time alone changes them, never past the token's expiry
 * or the start of a membership span that had not begun. Only accounts are kept, so unknown tokens
 * cannot fill it. An order that is no longer open may stay among the pending ones meanwhile: a read
 * then asks the database once more and finds none.
 */
interface KeptCaller {
  readonly caller: AccountCaller
  readonly mark: ChangeMark
  readonly until: number
}
const MAX_KEPT_CALLERS = 10_000

class KeptCallers {
  readonly #byToken = new Map<string, KeptCaller>()
  readonly #byAccount = new Map<number, Set<string>>()
  readonly #changes: AccountChanges

  constructor(changes: AccountChanges) {
    this.#changes = changes
    changes.onChange((accountId) => {
      if (accountId === undefined) {
        this.#byToken.clear()
        this.#byAccount.clear()
      } else {
        for (const tokenHash of this.#byAccount.get(accountId) ?? []) this.#byToken.delete(tokenHash)
        this.#byAccount.delete(accountId)
      }
    })
  }

  /** Taken before a lookup: undefined while nothing may be kept. */
  mark(): ChangeMark | undefined {
    return this.#changes.mark()
  }

  get(tokenHash: string, now: number): AccountCaller | undefined {
    const kept = this.#byToken.get(tokenHash)
    if (kept === undefined) return undefined
    if (kept.until > now && this.#changes.holds(kept.mark)) return kept.caller
    this.#forget(tokenHash, kept.caller.accountId)
    return undefined
  }

  /** Keeps what a lookup begun at `mark` found, unless something changed while it ran. */
  keep(tokenHash: string, caller: AccountCaller, mark: ChangeMark, until: number): void {
    if (!this.#changes.unchangedSince(mark)) return
    this.#forget(tokenHash, caller.accountId)
    if (this.#byToken.size >= MAX_KEPT_CALLERS) {
      const [oldest, { caller: evicted }] = this.#byToken.entries().next().value!
      this.#forget(oldest, evicted.accountId)
    }
    this.#byToken.set(tokenHash, { caller, mark, until })
    let tokens = this.#byAccount.get(caller.accountId)
    if (tokens === undefined) this.#byAccount.set(caller.accountId, (tokens = new Set()))
    tokens.add(tokenHash)
  }

  #forget(tokenHash: string, accountId: number): void {
    if (!this.#byToken.delete(tokenHash)) return
    const tokens = this.#byAccount.get(accountId)
    tokens?.delete(tokenHash)
    if (tokens?.size === 0) this.#byAccount.delete(accountId)
  }
}

const keptCallers = new WeakMap<Kysely<Database>, KeptCallers | null>()

function keptCallersOf(db: Kysely<Database>): KeptCallers | undefined {
  let kept = keptCallers.get(db)
  if (kept === undefined) {
    const changes = accountChangesOf(db)
    kept = changes === undefined ? null : new KeptCallers(changes)
    keptCallers.set(db, kept)
  }
  return kept ?? undefined
}

/**
 * Finds the account a token belongs to: the one place that turns a token into a caller. A token
 * counts while it has not expired at `now`; anything else is anonymous. One statement, or none when
 * the same token was looked up before and nothing of its account changed since.
 */
export async function resolveCaller(
  db: Kysely<Database>,
  token: string | undefined,
  now: number = Date.now(),
): Promise<Caller> {
  if (token === undefined) return ANONYMOUS
  const tokenHash = hashToken(token)
  const kept = keptCallersOf(db)
  const found = kept?.get(tokenHash, now)
  if (found !== undefined) return found
  // Taken before the lookup: a change that comes while it runs leaves what it reads unkept.
  const mark = kept?.mark()
  const { sql: text, values } = compiledLookup(db)
  const rows = await readRows<LookupRow>(
    db,
    text,
    values.map((value) =>
      value === 'hash' ? tokenHash : value === 'now' ? now : now - OPEN_ORDER_WINDOW_MS,
    ),
  )
  const row = rows[0]
  if (row === undefined) return ANONYMOUS
  const caller: AccountCaller = {
    kind: 'account',
    accountId: row.account_id,
    membershipEndsAt: row.membership_ends_at === null ? null : Number(row.membership_ends_at),
    bought: idSet(row.bought),
    following: idSet(row.following),
    ...pendingOf(row.pending_items),
  }
  if (mark !== undefined) {
    const nextSpan = row.next_membership_at === null ? Infinity : Number(row.next_membership_at)
    kept!.keep(tokenHash, caller, mark, Math.min(Number(row.expires_at), nextSpan))
  }
  return caller
}

/** Whether the caller holds a membership in force at `now`. */
export function isMember(caller: Caller, now: number = Date.now()): boolean {
  return caller.kind === 'account' && caller.membershipEndsAt !== null && caller.membershipEndsAt > now
}

/** Whether the caller bought the course or book. */
export function hasBought(caller: Caller, itemId: number): boolean {
  return caller.kind === 'account' && caller.bought.has(itemId)
}

/** Whether the caller follows the presenter. */
export function isFollowing(caller: Caller, presenterId: number): boolean {
  return caller.kind === 'account' && caller.following.has(presenterId)
}
