/*
 * Runs `openOrder`, `settleOrder` and `orderForAccount` against a real database for each dialect
 * `describeDialects` supplies. A test opens orders for a fresh account, plays the provider's
 * notification by calling `settleOrder` with an amount, channel and provider number, then reads
 * the account back through `holdings`. Comparing those figures shows what a settlement granted,
 * and that a refused or repeated call granted nothing. Orders have to be opened before they are
 * settled, since settlement looks them up by trade number.
 */
import { describe, expect, it } from 'vitest'
import { grantPurchase, holdings, testAccount } from '../../testing/accounts.js'
import { fixtureCatalogue, idOf, useCatalogueApp } from '../../testing/catalogue.js'
import { describeDialects } from '../../testing/dialects.js'
import { openedOrder } from '../../testing/payments.js'
import { DAY_MS } from './membership.js'
import { openOrder, orderForAccount, settleOrder, TOPUP_FEN } from './orders.js'

/**
 * Prices here are in yuan while orders count fen, so the month card at 19.9 is ordered at 1990.
 * The card priced 0 exists to be refused by `priceOrder`.
 */
const catalogue = () => ({
  ...fixtureCatalogue(),
  memberCards: [
    { key: 'month', price: 19.9, effectiveDay: 30, effective: '月卡', text: '一个月' },
    { key: 'free', price: 0, effectiveDay: 7, effective: '体验卡', text: '七天' },
  ],
})

describeDialects('orders', (dialect) => {
  // The concurrent test below needs settlements that overlap; on a single connection their
  // transactions would simply queue and the locks would go unexercised.
  const t = useCatalogueApp(dialect, catalogue, { dbOptions: { poolSize: 16 } })

  it('prices an order from our records and settles what it buys', async () => {
    const who = await testAccount(t.db)
    const course = await idOf(t.db, 'items', 'c1')
    const card = await idOf(t.db, 'member_cards', 'month')
    const item = await openOrder(t.db, {
      accountId: who.accountId,
      kind: 'item',
      itemId: course,
      channel: 'alipay',
    })
    const topup = await openOrder(t.db, {
      accountId: who.accountId,
      kind: 'topup',
      topupFen: 3000,
      channel: 'wxpay',
    })
    const cardOrder = await openOrder(t.db, {
      accountId: who.accountId,
      kind: 'card',
      cardId: card,
      channel: 'wxpay',
    })
    expect(item).toMatchObject({ ok: true, amountFen: 990, subject: '课程1' })
    expect(topup).toMatchObject({ ok: true, amountFen: 3000 })
    expect(cardOrder).toMatchObject({ ok: true, amountFen: 1990 })
    // `toMatchObject` does not narrow the result type, so this throw is what lets the code below
    // read `tradeNo`.
    if (!item.ok || !topup.ok || !cardOrder.ok) throw new Error('refused')
    // "VM", a 13-digit time and 12 hex digits make 27 characters, inside the limit of 32.
    expect(item.tradeNo).toMatch(/^[A-Za-z0-9]{1,32}$/)

    // Taken before settling, because the card's days run from the settlement's own later clock
    // reading.
    const now = Date.now()
    expect(
      await settleOrder(t.db, {
        tradeNo: item.tradeNo,
        providerTradeNo: 'A1',
        paidFen: 990,
        channel: 'alipay',
      }),
    ).toBe('settled')
    expect(
      await settleOrder(t.db, {
        tradeNo: topup.tradeNo,
        providerTradeNo: 'W1',
        paidFen: 3000,
        channel: 'wxpay',
      }),
    ).toBe('settled')
    expect(
      await settleOrder(t.db, {
        tradeNo: cardOrder.tradeNo,
        providerTradeNo: 'W2',
        paidFen: 1990,
        channel: 'wxpay',
      }),
    ).toBe('settled')
    // The item and the card were paid through a provider, so neither touches the wallet: the
    // balance of 3000 and the single record both come from the top-up.
    expect(await holdings(t.db, who.accountId)).toEqual({
      balance: 3000,
      orders: 3,
      purchases: 1,
      memberships: 1,
      records: 1,
      withdrawals: 0,
    })
    const span = await t.db
      .selectFrom('memberships')
      .select('ends_at')
      .where('account_id', '=', who.accountId)
      .executeTakeFirstOrThrow()
    // The month card gives 30 days; the second of slack keeps small clock differences from failing
    // the test.
    expect(span.ends_at - now).toBeGreaterThanOrEqual(30 * DAY_MS - 1000)
    expect((await orderForAccount(t.db, item.tradeNo, who.accountId))?.status).toBe('paid')
  })

  it('settles one order once under 50 concurrent and repeated notifications', async () => {
    const who = await testAccount(t.db)
    const order = await openedOrder(t.db, {
      accountId: who.accountId,
      kind: 'topup',
      topupFen: 64800,
      channel: 'alipay',
    })
    // Each call carries the same provider number, which is what makes a repeat 'already'; a
    // different number on a paid order would be 'mismatch'.
    const notify = () =>
      settleOrder(t.db, {
        tradeNo: order.tradeNo,
        providerTradeNo: 'A-many',
        paidFen: 64800,
        channel: 'alipay',
      })
    const results = await Promise.all(Array.from({ length: 50 }, notify))
    // These two run after the order is surely paid, so with the first 50 there are 52 calls: one
    // settles and 51 answer 'already'.
    results.push(await notify(), await notify())
    expect(results.filter((r) => r === 'settled')).toHaveLength(1)
    expect(results.filter((r) => r === 'already')).toHaveLength(51)
    // One credit of 64800 and one record: the grant shares the transaction that marks the order
    // paid, so it cannot run again for a repeat.
    expect(await holdings(t.db, who.accountId)).toMatchObject({ balance: 64800, records: 1 })
  })

  it('gives a second payment of an item bought meanwhile back to the wallet', async () => {
    const who = await testAccount(t.db)
    const book = await idOf(t.db, 'items', 'b1')
    // The channel has to differ between the two calls: `openOrder` hands back an open order for
    // the same item on the same channel, which would leave one trade number instead of two.
    const open = async (channel: 'alipay' | 'wxpay') => {
      const order = await openedOrder(t.db, { accountId: who.accountId, kind: 'item', itemId: book, channel })
      return order.tradeNo
    }
    // Two checkouts opened before either was paid.
    const [first, second] = [await open('alipay'), await open('wxpay')]
    expect(
      await settleOrder(t.db, { tradeNo: first, providerTradeNo: 'A-b1', paidFen: 450, channel: 'alipay' }),
    ).toBe('settled')
    // Still 'settled', as the order itself is paid. The purchase insert meets the existing account
    // and item pair and returns no row, which sends the 450 to the wallet as a refund.
    expect(
      await settleOrder(t.db, { tradeNo: second, providerTradeNo: 'W-b1', paidFen: 450, channel: 'wxpay' }),
    ).toBe('settled')
    expect(await holdings(t.db, who.accountId)).toEqual({
      balance: 450,
      orders: 2,
      purchases: 1,
      memberships: 0,
      records: 1,
      withdrawals: 0,
    })
  })

  it('never settles on a wrong amount, channel, order number or a provider number used twice', async () => {
    const who = await testAccount(t.db)
    const open = async (topupFen: number) => {
      const order = await openedOrder(t.db, {
        accountId: who.accountId,
        kind: 'topup',
        topupFen,
        channel: 'alipay',
      })
      return order.tradeNo
    }
    // Different amounts keep these two separate orders; equal ones would be reused as one.
    const first = await open(600)
    const second = await open(3000)
    // The order of the cases matters. The early refusals must leave `first` pending and 'A-x'
    // unused, or the fifth case could not settle. The sixth has the right amount and channel for
    // `second`, so the number already spent on `first` is its sole reason for refusal.
    const cases = [
      { tradeNo: first, providerTradeNo: 'A-x', paidFen: 599, channel: 'alipay', result: 'mismatch' },
      // Paid more than the order: refused as well, not taken as a repeat.
      { tradeNo: first, providerTradeNo: 'A-x', paidFen: 601, channel: 'alipay', result: 'mismatch' },
      { tradeNo: first, providerTradeNo: 'A-x', paidFen: 600, channel: 'wxpay', result: 'mismatch' },
      { tradeNo: 'VM-nobody', providerTradeNo: 'A-x', paidFen: 600, channel: 'alipay', result: 'unknown' },
      { tradeNo: first, providerTradeNo: 'A-x', paidFen: 600, channel: 'alipay', result: 'settled' },
      // Another order named by the same provider payment, and a repeat naming another payment.
      { tradeNo: second, providerTradeNo: 'A-x', paidFen: 3000, channel: 'alipay', result: 'mismatch' },
      { tradeNo: first, providerTradeNo: 'A-y', paidFen: 600, channel: 'alipay', result: 'mismatch' },
    ] as const
    // Awaited one by one, since later cases depend on the state earlier ones leave; the JSON text
    // names the failing case.
    for (const { result, ...input } of cases)
      expect(await settleOrder(t.db, input), JSON.stringify(input)).toBe(result)
    expect(await holdings(t.db, who.accountId)).toMatchObject({ balance: 600, records: 1 })
  })

  it('refuses what cannot be ordered and changes nothing', async () => {
    const who = await testAccount(t.db)
    const course = await idOf(t.db, 'items', 'c1')
    const free = await idOf(t.db, 'member_cards', 'free')
    // Owning the course beforehand is what turns its order into 'notAllowed'.
    await grantPurchase(t.db, who.accountId, course)
    const before = await holdings(t.db, who.accountId)
    // The last three fail for different reasons: 700 is not in `TOPUP_FEN`, a listed amount is
    // refused for the wallet channel, and a missing amount yields no request at all.
    const cases = [
      [{ kind: 'item', itemId: course, channel: 'alipay' }, 'notAllowed'],
      [{ kind: 'item', itemId: 999_999, channel: 'wxpay' }, 'notFound'],
      [{ kind: 'card', cardId: free, channel: 'wxpay' }, 'notAllowed'],
      [{ kind: 'card', cardId: 999_999, channel: 'alipay' }, 'notFound'],
      [{ kind: 'topup', topupFen: 700, channel: 'alipay' }, 'badInput'],
      [{ kind: 'topup', topupFen: TOPUP_FEN[0]!, channel: 'wallet' }, 'badInput'],
      [{ kind: 'topup', channel: 'alipay' }, 'badInput'],
    ] as const
    for (const [input, code] of cases) {
      expect(
        await openOrder(t.db, { accountId: who.accountId, ...input }),
        JSON.stringify(input),
      ).toMatchObject({
        ok: false,
        code,
      })
    }
    expect(await holdings(t.db, who.accountId)).toEqual(before)
  })

  describe('orderForAccount', () => {
    it("finds only the caller's own order", async () => {
      const [owner, other] = [await testAccount(t.db), await testAccount(t.db)]
      const order = await openedOrder(t.db, {
        accountId: owner.accountId,
        kind: 'topup',
        topupFen: 600,
        channel: 'wxpay',
      })
      expect(await orderForAccount(t.db, order.tradeNo, owner.accountId)).toMatchObject({ status: 'pending' })
      // Another account's order looks the same as one that does not exist, so the answer does not
      // reveal that the number is in use.
      expect(await orderForAccount(t.db, order.tradeNo, other.accountId)).toBeUndefined()
    })
  })
})
