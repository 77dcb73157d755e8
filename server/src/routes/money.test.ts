/*
 * Tests the money operations over the app's own routes: wallet payments, membership cards, top-up
 * records, referral earnings and withdrawals. Balances, orders and earnings are prepared directly
 * in the database, then requests are sent and both the replies and the stored rows are checked.
 * Each dialect shares one app and one catalogue, while the tests create their own accounts, so
 * their balances do not mix. Amounts are stored in fen and sent to the app in yuan. Several tests
 * send requests together, to show that a balance or a free card cannot be used twice.
 */
import type { Kysely } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema.js'
import { DAY_MS } from '../services/money/membership.js'
import { settleOrder } from '../services/money/orders.js'
import { creditEarning } from '../services/money/referral.js'
import { grantMembership, holdings, testAccount, type TestAccount } from '../testing/accounts.js'
import { fixtureCatalogue, idOf, useCatalogueApp } from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'
import { checkoutBody, openedOrder } from '../testing/payments.js'

const catalogue = () => {
  const c = fixtureCatalogue({ courses: 2, books: 2 })
  // Only the first course is given a commission here, and the referral list below expects that
  // course alone.
  c.courses[0]!.commissionRate = 20
  // The fixture's own cards are replaced by these two, so the tests know each price and length: a
  // free card of 7 days and one of 30 days for 19.9 yuan, or 1990 fen.
  return {
    ...c,
    memberCards: [
      { key: 'free', price: 0, effectiveDay: 7, effective: '体验卡', text: '七天' },
      { key: 'month', price: 19.9, effectiveDay: 30, effective: '月卡', text: '一个月' },
    ],
  }
}

/**
 * Writes the balance straight to the wallet without a record, so it leaves no trace in the
 * wallet's history. It is an update only: the account's wallet row must exist already.
 */
async function setBalance(db: Kysely<Database>, accountId: number, fen: number): Promise<void> {
  await db.updateTable('wallets').set({ balance_fen: fen }).where('account_id', '=', accountId).execute()
}

describeDialects('money operations', (dialect) => {
  // Where the dialect has a pool, 16 connections let requests sent together really overlap in the
  // database.
  const t = useCatalogueApp(dialect, catalogue, { dbOptions: { poolSize: 16 } })
  // Filled in by beforeAll. Code that runs while the tests are being declared still sees zeros.
  const ids = { course: 0, otherCourse: 0, book: 0, freeCard: 0, month: 0 }
  beforeAll(async () => {
    ids.course = await idOf(t.db, 'items', 'c1')
    ids.otherCourse = await idOf(t.db, 'items', 'c2')
    ids.book = await idOf(t.db, 'items', 'b1')
    ids.freeCard = await idOf(t.db, 'member_cards', 'free')
    ids.month = await idOf(t.db, 'member_cards', 'month')
    // Withdrawals are paid by the transfer stand-in this server mounts, reached over HTTP.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
  })

  // Sends one request and gives its HTTP status together with the envelope's fields. Without an
  // account no headers are sent, and without a body no payload.
  const call = async (who: TestAccount | undefined, method: 'GET' | 'POST', url: string, body?: unknown) => {
    const res = await t.app.inject({
      method,
      url: `/zeravoApp${url}`,
      ...(who === undefined ? {} : { headers: who.headers }),
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    })
    return { status: res.statusCode, ...(res.json() as { code: string; msg: string; data: any }) }
  }
  const payItem = (who: TestAccount, id: number) =>
    call(who, 'POST', '/walletPay/getWalletPayOrderObject', checkoutBody(id))
  // The last segment is 1 in each payment made here; the route refuses 2 as bad input, as a test
  // below shows.
  const payCard = (who: TestAccount, id: number) =>
    call(who, 'POST', `/walletPay/getWalletPayMembersObject/${id}/1`)

  describe('wallet pay for a course or a book', () => {
    // 1000 fen show as 10 yuan. The course costs 990 fen, so 10 fen are left and show as 0.1.
    it('debits the price once, and later replies show the purchase and the new balance', async () => {
      const who = await testAccount(t.db)
      await setBalance(t.db, who.accountId, 1000)
      expect((await call(who, 'GET', '/wallet/info')).data).toBe(10)
      expect((await payItem(who, ids.course)).code).toBe('0000')
      expect((await call(who, 'GET', '/wallet/info')).data).toBe(0.1)
      expect((await call(who, 'GET', `/column/info/${ids.course}`)).data.buyStatus).toBe(1)
      const bought = (await call(who, 'GET', '/buy/column/0')).data
      expect(bought.map((c: { id: number }) => c.id)).toEqual([ids.course])
      expect((await call(who, 'GET', '/buy/books/0')).data).toEqual([])

      // Owned already: "0000" again, and nothing more is taken.
      const before = await holdings(t.db, who.accountId)
      expect((await payItem(who, ids.course)).code).toBe('0000')
      expect(await holdings(t.db, who.accountId)).toEqual(before)
    })

    it('refuses a balance short of the price, an unknown item and a malformed body, changing nothing', async () => {
      const who = await testAccount(t.db)
      // One fen short of the course's price of 990.
      await setBalance(t.db, who.accountId, 989)
      const before = await holdings(t.db, who.accountId)
      expect(await payItem(who, ids.course)).toMatchObject({ code: '1004', data: '余额不足' })
      expect(await payItem(who, 999_999)).toMatchObject({ code: '1003', data: null })
      // Each body is wrong in one way: an id sent as a number, an id of zero, an order source of
      // 2, a price of 0.01 and a body with nothing but the id. All must be refused as bad input
      // before any money moves.
      for (const body of [
        { ...checkoutBody(ids.course), columnId: ids.course },
        { ...checkoutBody(ids.course), columnId: '0' },
        { ...checkoutBody(ids.course), orderFrom: 2 },
        { ...checkoutBody(ids.course), price: 0.01 },
        { columnId: String(ids.course) },
      ]) {
        expect((await call(who, 'POST', '/walletPay/getWalletPayOrderObject', body)).code).toBe('1002')
      }
      // Compared after the whole series of refusals, so a single one that left an order or a debit
      // behind would show here.
      expect(await holdings(t.db, who.accountId)).toEqual(before)
    })

    it('lists bought books, the latest first', async () => {
      const who = await testAccount(t.db)
      const otherBook = await idOf(t.db, 'items', 'b2')
      await setBalance(t.db, who.accountId, 900)
      expect((await payItem(who, ids.book)).code).toBe('0000')
      expect((await payItem(who, otherBook)).code).toBe('0000')
      const books = (await call(who, 'GET', '/buy/books/0')).data
      // Bought second, so listed first.
      expect(books.map((b: { id: number }) => b.id)).toEqual([otherBook, ids.book])
      // The exact set of fields, so one added to or dropped from the reply fails here.
      expect(Object.keys(books[0]).sort()).toEqual([
        'author',
        'durationStr',
        'fileUrl',
        'id',
        'name',
        'summary',
      ])
      // Only two books were bought, so an offset of 10 is past the end and gives an empty list,
      // not an error.
      expect((await call(who, 'GET', '/buy/books/10')).data).toEqual([])
    })
  })

  describe('membership', () => {
    it('offers the cards in catalogue order, prices in yuan', async () => {
      const who = await testAccount(t.db)
      expect((await call(who, 'GET', '/members/card')).data).toEqual([
        { id: ids.freeCard, price: 0, effectiveDay: 7, effective: '体验卡', text: '七天' },
        { id: ids.month, price: 19.9, effectiveDay: 30, effective: '月卡', text: '一个月' },
      ])
    })

    it('shows no card, then a card in force with its days, extended by every card bought', async () => {
      const who = await testAccount(t.db)
      const state = async () => (await call(who, 'GET', '/members/userCardInfoNew')).data
      expect(await state()).toMatchObject({ type: 1, date: 0, name: '测试用户' })
      // Exactly two cards at 1990 fen. The second adds its 30 days to those still running, giving
      // 60, and the wallet is then at 0, so the third payment is refused.
      await setBalance(t.db, who.accountId, 3980)
      expect((await payCard(who, ids.month)).code).toBe('0000')
      expect(await state()).toMatchObject({ type: 3, date: 30 })
      expect((await payCard(who, ids.month)).code).toBe('0000')
      expect(await state()).toMatchObject({ type: 3, date: 60 })
      expect((await call(who, 'GET', '/wallet/info')).data).toBe(0)
      // A card in force plays books.
      expect((await call(who, 'GET', `/book/info/${ids.book}`)).data.buyStatus).toBe(1)
      expect(await payCard(who, ids.month)).toMatchObject({ code: '1004', data: '余额不足' })
    })

    // The two screens number the same states differently: no card is 1 and '0', a card in force 3
    // and '1', an ended card 2 and '2'.
    it("agrees with the me tab's membership state", async () => {
      const [none, inForce, ended] = [
        await testAccount(t.db),
        await testAccount(t.db),
        await testAccount(t.db),
      ]
      const now = Date.now()
      // A day on either side of now, so neither card can change state while the test runs.
      await grantMembership(t.db, inForce.accountId, ids.month, now - DAY_MS, now + DAY_MS)
      await grantMembership(t.db, ended.accountId, ids.month, now - 2 * DAY_MS, now - DAY_MS)
      for (const [who, type, membersStatus] of [
        [none, 1, '0'],
        [inForce, 3, '1'],
        [ended, 2, '2'],
      ] as const) {
        expect((await call(who, 'GET', '/members/userCardInfoNew')).data.type).toBe(type)
        expect((await call(who, 'GET', '/my/info')).data.membersStatus).toBe(membersStatus)
      }
    })

    it('shows an expired card as expired', async () => {
      const who = await testAccount(t.db)
      const now = Date.now()
      // A 30-day card that ended 10 days ago. It shows 0 days left, not a negative number, and no
      // longer opens the book.
      await grantMembership(t.db, who.accountId, ids.month, now - 40 * DAY_MS, now - 10 * DAY_MS)
      expect((await call(who, 'GET', '/members/userCardInfoNew')).data).toMatchObject({ type: 2, date: 0 })
      expect((await call(who, 'GET', `/book/info/${ids.book}`)).data.buyStatus).toBe(0)
    })

    it('gives the free card once per account, even to taps at the same moment', async () => {
      const who = await testAccount(t.db)
      // Eight requests start without waiting for one another. Exactly one may win; the other seven
      // are told the card was already taken, and a single membership row of 7 days remains.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => call(who, 'GET', `/members/buyCard/${ids.freeCard}`)),
      )
      expect(replies.filter((r) => r.code === '0000')).toHaveLength(1)
      expect(replies.filter((r) => r.code === '1004')).toHaveLength(7)
      expect((await holdings(t.db, who.accountId)).memberships).toBe(1)
      expect((await call(who, 'GET', '/members/userCardInfoNew')).data).toMatchObject({ type: 3, date: 7 })
    })

    // Keeps the two ways to a card apart: the free route refuses a paid card, and the wallet route
    // refuses the free one. An unknown card is not found, and a last segment of 2 is bad input.
    it('takes no paid card for free and sells no free card from the wallet', async () => {
      const who = await testAccount(t.db)
      const before = await holdings(t.db, who.accountId)
      expect((await call(who, 'GET', `/members/buyCard/${ids.month}`)).code).toBe('1004')
      expect((await call(who, 'GET', '/members/buyCard/999999')).code).toBe('1003')
      expect((await payCard(who, ids.freeCard)).code).toBe('1004')
      expect((await call(who, 'POST', `/walletPay/getWalletPayMembersObject/${ids.month}/2`)).code).toBe(
        '1002',
      )
      expect(await holdings(t.db, who.accountId)).toEqual(before)
    })
  })

  describe('wallet records', () => {
    it('list the top-ups, newest first, in yuan, in pages of ten', async () => {
      const who = await testAccount(t.db)
      for (const fen of [600, 3000]) {
        // The order is opened and then settled directly, in place of a payment provider's notice.
        // settleOrder gets the same amount and channel as the order was opened with.
        const order = await openedOrder(t.db, {
          accountId: who.accountId,
          kind: 'topup',
          topupFen: fen,
          channel: 'wxpay',
        })
        expect(
          await settleOrder(t.db, {
            tradeNo: order.tradeNo,
            providerTradeNo: `T${order.tradeNo}`,
            paidFen: fen,
            channel: 'wxpay',
          }),
        ).toBe('settled')
      }
      // A wallet payment between the top-ups and the listing: the page must still show only 30 and
      // 6 yuan. The balance is 600 + 3000 - 990 = 2610 fen, or 26.1 yuan.
      expect((await payItem(who, ids.course)).code).toBe('0000')
      const page = (await call(who, 'GET', '/wallet/history/0')).data
      expect(page.map((r: { money: number }) => r.money)).toEqual([30, 6])
      expect(page[0].gmtCreate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect((await call(who, 'GET', '/wallet/history/10')).data).toEqual([])
      expect((await call(who, 'GET', '/wallet/info')).data).toBe(26.1)
    })
  })

  describe('referral earnings', () => {
    it('figures come from the credited ledger; the list from the commission rates', async () => {
      const who = await testAccount(t.db)
      expect((await call(who, 'GET', '/scholarship/info')).data).toEqual({ totalNum: 0, balance: 0 })
      // 12345 fen are credited once and show as 123.45 yuan in both figures, since nothing has
      // been withdrawn yet.
      await creditEarning(t.db, who.accountId, 12_345, 'test')
      expect((await call(who, 'GET', '/scholarship/info')).data).toEqual({
        totalNum: 123.45,
        balance: 123.45,
      })
      const list = (await call(who, 'GET', '/scholarship/distributionColumn/0')).data
      // The commission is 20% of the course's 9.90 yuan, which is 1.98. It comes from the
      // catalogue, not from the earning credited above.
      expect(list).toEqual([
        expect.objectContaining({ id: ids.course, commissionRate: '20%', commission: 1.98, sales: 101 }),
      ])
    })

    /** An account known to WeChat, so a withdrawal can be paid to it, with `fen` earned. */
    const earner = async (openid: string, fen: number) => {
      const who = await testAccount(t.db)
      await t.db.updateTable('accounts').set({ wx_openid: openid }).where('id', '=', who.accountId).execute()
      await creditEarning(t.db, who.accountId, fen, 'test')
      return who
    }

    it('withdraws whole yuan from 10 up to the balance and 1000 a day, a quick repeat once', async () => {
      // Earned 2000 yuan, twice the daily limit, so the last refusal is due to the limit and not
      // to the balance.
      const who = await earner('o-withdraws', 2000_00)
      const draw = (amount: string) => call(who, 'GET', `/scholarship/drawMoney/${amount}`)
      // The order matters, as each withdrawal counts toward the later ones. '010' is read as 10
      // yuan, the '10' right after it is taken for the same request, and 990 then brings the day
      // to exactly 1000. An amount below 10, or one that is not a whole number, is bad input,
      // while one above the balance or the day's limit is not allowed.
      const cases: [string, string][] = [
        ['9', '1002'],
        ['0', '1002'],
        ['2001', '1004'],
        ['999999999', '1004'],
        ['1.5', '1002'],
        ['-10', '1002'],
        ['010', '0000'],
        // The same amount at once again: counted once.
        ['10', '0000'],
        ['990', '0000'],
        ['1', '1002'],
        // 1000 withdrawn today: nothing more until tomorrow.
        ['11', '1004'],
      ]
      // Sent one after another, never together, to keep that order. The amount is given as the
      // message, so a failure names its case.
      for (const [amount, code] of cases) expect((await draw(amount)).code, amount).toBe(code)
      const rows = await t.db
        .selectFrom('withdrawals')
        .select(['amount_fen', 'status'])
        .where('account_id', '=', who.accountId)
        .orderBy('id')
        .execute()
      // The demo's transfer stand-in paid both.
      expect(rows).toEqual([
        { amount_fen: 10_00, status: 'paid' },
        { amount_fen: 990_00, status: 'paid' },
      ])
      // The total earned stays at 2000 after a withdrawal; only the balance falls, by 10 + 990.
      expect((await call(who, 'GET', '/scholarship/info')).data).toEqual({ totalNum: 2000, balance: 1000 })
    })

    it('taps at the same moment withdraw one amount once and never beyond the balance', async () => {
      // 50 yuan can pay 20 and 30 together, or 40 alone. Which requests win depends on timing, so
      // the test checks limits and not exact rows.
      const who = await earner('o-taps', 50_00)
      const amounts = ['20', '20', '20', '30', '30', '30', '40']
      await Promise.all(amounts.map((a) => call(who, 'GET', `/scholarship/drawMoney/${a}`)))
      const rows = await t.db
        .selectFrom('withdrawals')
        .select('amount_fen')
        .where('account_id', '=', who.accountId)
        .execute()
      const total = rows.reduce((sum, r) => sum + r.amount_fen, 0)
      expect(total).toBeLessThanOrEqual(50_00)
      // As many different amounts as rows means that no amount was withdrawn twice.
      expect(new Set(rows.map((r) => r.amount_fen)).size).toBe(rows.length)
    })
  })

  describe('callers without an account', () => {
    // Addresses are functions because this table is built before beforeAll has filled in the ids.
    // A fourth value only marks that the request needs a body, which is made when it is sent.
    const operations: [string, 'GET' | 'POST', () => string, unknown?][] = [
      ['wallet balance', 'GET', () => '/wallet/info'],
      ['wallet records', 'GET', () => '/wallet/history/0'],
      ['wallet pay', 'POST', () => '/walletPay/getWalletPayOrderObject', 'body'],
      ['card wallet pay', 'POST', () => `/walletPay/getWalletPayMembersObject/${ids.month}/1`],
      ['card offers', 'GET', () => '/members/card'],
      ['card state', 'GET', () => '/members/userCardInfoNew'],
      ['free card', 'GET', () => `/members/buyCard/${ids.freeCard}`],
      ['bought courses', 'GET', () => '/buy/column/0'],
      ['bought books', 'GET', () => '/buy/books/0'],
      ['referral figures', 'GET', () => '/scholarship/info'],
      ['referral courses', 'GET', () => '/scholarship/distributionColumn/0'],
      ['withdrawal', 'GET', () => '/scholarship/drawMoney/10'],
    ]
    it.each(operations)('%s: refused with "1001", nothing changed', async (_name, method, url, body) => {
      // Counts rows over whole tables and not per account, since a refused caller has no account
      // to look under.
      const rowsOf = async () =>
        Promise.all(
          (['orders', 'purchases', 'memberships', 'wallet_records', 'withdrawals'] as const).map(
            async (table) => (await t.db.selectFrom(table).select('id').execute()).length,
          ),
        )
      const before = await rowsOf()
      // A negative lifetime makes a token that has already expired. The account is created after
      // the count, which does not include the accounts table.
      const expired = await testAccount(t.db, { tokenTtlMs: -1000 })
      // No token, one that is too short, an unknown one and an expired one must be answered alike.
      for (const token of [undefined, '1', 'vtunknowntoken', expired.token]) {
        const res = await t.app.inject({
          method,
          url: `/zeravoApp${url()}`,
          headers: token === undefined ? {} : { 'x-zeravo-token': token },
          ...(body === undefined ? {} : { payload: checkoutBody(ids.otherCourse) }),
        })
        expect(res.json(), String(token)).toEqual({ code: '1001', msg: '未登录', data: '请先登录' })
      }
      expect(await rowsOf()).toEqual(before)
    })
  })

  it('100 wallet payments at once against one balance: never below zero, each success one grant and record', async () => {
    const who = await testAccount(t.db)
    // Enough for 37 cards and a remainder.
    await setBalance(t.db, who.accountId, 37 * 1990 + 500)
    const replies = await Promise.all(Array.from({ length: 100 }, () => payCard(who, ids.month)))
    const paid = replies.filter((r) => r.code === '0000').length
    expect(paid).toBe(37)
    expect(replies.filter((r) => r.code === '1004')).toHaveLength(63)
    const after = await holdings(t.db, who.accountId)
    // The balance, orders, memberships and records must agree: a payment that took money without a
    // grant, or granted a card without a record, would make one of them differ.
    expect(after).toMatchObject({ balance: 500, orders: 37, memberships: 37, records: 37 })
    const records = await t.db
      .selectFrom('wallet_records')
      .select((eb) => eb.fn.sum<number | string>('amount_fen').as('total'))
      .where('account_id', '=', who.accountId)
      .executeTakeFirstOrThrow()
    // Debits are recorded as negative amounts, so their sum is the total spent below zero. Number
    // is needed because a driver may return a sum as a string.
    expect(Number(records.total)).toBe(-37 * 1990)
    const state = (await call(who, 'GET', '/members/userCardInfoNew')).data
    // The cards follow one another without overlap even when bought at the same moment: 37 times
    // 30 is 1110 days.
    expect(state).toMatchObject({ type: 3, date: 37 * 30 })
  })
})
