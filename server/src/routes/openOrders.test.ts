/*
 * Exercises the life of an order from checkout to paid or closed, over real HTTP against a
 * listening app and its `/dev` payment endpoints. Tests open orders through the checkout routes,
 * or directly with `openedOrder` when they need a chosen opening time or notification address,
 * then check the stored rows. App, database and item ids are shared within a dialect, while each
 * test makes its own account, so orders and balances don't mix.
 */
import type { Kysely } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema.js'
import { refusals } from '../http/envelope.js'
import { MAX_OPEN_ORDERS, ORDER_OPEN_MS, TOPUP_FEN } from '../services/money/orders.js'
import { alipayOrderText } from '../services/payments/alipay.js'
import { closeExpiredOrders, closeOrdersEvery } from '../services/payments/channels.js'
import { createWxPayObject, queryWxPayTrade } from '../services/payments/wechatPay.js'
import { testAccount, type TestAccount } from '../testing/accounts.js'
import { useDemoApp } from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'
import { useLostNotifications } from '../testing/lostNotifications.js'
import { checkoutBody, openedOrder, wxSdkRequest } from '../testing/payments.js'

/**
 * Ordered by id, so rows come in the order they were opened and the tests can compare statuses by
 * position.
 */
async function ordersOf(db: Kysely<Database>, accountId: number) {
  return db
    .selectFrom('orders')
    .select(['trade_no', 'kind', 'channel', 'amount_fen', 'status'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute()
}

async function balanceOf(db: Kysely<Database>, accountId: number) {
  const row = await db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  // An account without a wallet row counts as 0. `Number` evens out drivers that return large
  // integers as strings.
  return Number(row?.balance_fen ?? 0)
}

describeDialects('open orders', (dialect) => {
  const t = useDemoApp(dialect)
  let base: string
  let itemIds: number[]
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can only be read after `listen` has
    // resolved.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`
    const items = await t.db
      .selectFrom('items')
      .select('id')
      .where('price_fen', '>', 0)
      .orderBy('id')
      .limit(4)
      .execute()
    // Four paid items, used by index: 0 for concurrent checkouts, 1 at the bound, 2 for lost
    // notifications, 3 for the renamed item.
    itemIds = items.map((r) => r.id)
  })

  // An undefined body sends neither a body nor a content type, because Fastify's default JSON
  // parser refuses an empty JSON body. The top-up calls rely on this, having their amount in the
  // query string.
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    // The HTTP status is not looked at; tests judge a reply by the envelope's `code`.
    return (await res.json()) as { code?: string; data?: unknown; [key: string]: unknown }
  }
  const wxItem = (a: TestAccount, itemId: number) =>
    post('/zeravoApp/wxAppPay/getOrderPayObject', checkoutBody(itemId), a.headers)
  const alipayItem = (a: TestAccount, itemId: number) =>
    post('/zeravoApp/aliPay/getOrderPayObject', checkoutBody(itemId), a.headers)
  // This route takes yuan and the WeChat one below takes fen: 600 fen is sent as `money=6` here
  // and as `money=600` there.
  const alipayTopup = (a: TestAccount, fen: number) =>
    post(`/zeravoApp/aliPay/getRechargePayObject?money=${fen / 100}`, undefined, a.headers)
  const wxTopup = (a: TestAccount, fen: number) =>
    post(`/zeravoApp/wxAppPay/getRechargePayObject?money=${fen}`, undefined, a.headers)
  // The order text is a form-encoded string whose `biz_content` field holds JSON, so it is decoded
  // twice: `biz_content={"out_trade_no":"A1"}` gives `A1`.
  const tradeNoOf = (orderText: string) =>
    (JSON.parse(new URLSearchParams(orderText).get('biz_content')!) as { out_trade_no: string }).out_trade_no

  it('concurrent checkouts of one item open one order, with one prepay id', async () => {
    const a = await testAccount(t.db)
    // All 20 requests are in flight together, so they compete to open the order. The WeChat batch
    // finishes before the Alipay one starts, which fixes the row order checked below.
    const wx = await Promise.all(Array.from({ length: 20 }, () => wxItem(a, itemIds[0]!)))
    const ali = await Promise.all(Array.from({ length: 20 }, () => alipayItem(a, itemIds[0]!)))
    expect(new Set([...wx, ...ali].map((r) => r.code))).toEqual(new Set(['0000']))
    // A set of size 1 means all 20 replies carried the same prepay id, not merely that one row was
    // stored.
    expect(new Set(wx.map((r) => (r.data as { prepayId: string }).prepayId)).size).toBe(1)
    expect(new Set(ali.map((r) => tradeNoOf(r.data as string))).size).toBe(1)
    const orders = await ordersOf(t.db, a.accountId)
    expect(orders.map((o) => [o.channel, o.status])).toEqual([
      ['wxpay', 'pending'],
      ['alipay', 'pending'],
    ])
    expect(tradeNoOf(ali[0]!.data as string)).toBe(orders[1]!.trade_no)
    // The reused WeChat order is paid once, with any of the pay objects it was given.
    expect(await post('/dev/wxpay/pay', wxSdkRequest(wx[7]!.data as Record<string, string>))).toMatchObject({
      errCode: 0,
    })
    // A different reply's pay object, but the same prepay id, which the payment above has used up.
    expect(await post('/dev/wxpay/pay', wxSdkRequest(wx[3]!.data as Record<string, string>))).toMatchObject({
      errCode: -1,
    })
    // Paying in one channel leaves the other channel's order for the same item pending.
    expect((await ordersOf(t.db, a.accountId)).map((o) => o.status)).toEqual(['paid', 'pending'])
  })

  it('keeps one open order per item, card or top-up amount and channel, and refuses beyond the bound', async () => {
    const a = await testAccount(t.db)
    // Each amount opens two orders, one per channel, so half of `MAX_OPEN_ORDERS` amounts fills
    // the bound exactly. `TOPUP_FEN` must hold at least one amount more, for the refused top-up
    // below.
    const amounts = TOPUP_FEN.slice(0, MAX_OPEN_ORDERS / 2)
    for (const fen of amounts) {
      expect((await alipayTopup(a, fen)).code).toBe('0000')
      expect((await wxTopup(a, fen)).code).toBe('0000')
    }
    expect(await ordersOf(t.db, a.accountId)).toHaveLength(MAX_OPEN_ORDERS)
    const beyond = refusals.tooManyRequests
    expect(await alipayItem(a, itemIds[1]!)).toEqual({
      code: beyond.code,
      msg: beyond.msg,
      data: beyond.data,
    })
    // The first amount not used in the loop, so no open order can be given again and a new one
    // would be needed.
    expect(await wxTopup(a, TOPUP_FEN[MAX_OPEN_ORDERS / 2]!)).toMatchObject({ code: '1005' })
    // An order already open is still given again at the bound; another account has its own.
    expect(tradeNoOf((await alipayTopup(a, amounts[0]!)).data as string)).toBe(
      (await ordersOf(t.db, a.accountId))[0]!.trade_no,
    )
    expect((await alipayItem(await testAccount(t.db), itemIds[1]!)).code).toBe('0000')
    // Neither the refusals nor the reused order added a row.
    expect(await ordersOf(t.db, a.accountId)).toHaveLength(MAX_OPEN_ORDERS)
  })

  it('closes expired orders with their providers, and a checkout after opens a new one', async () => {
    const a = await testAccount(t.db)
    const wx = (await wxTopup(a, 600)).data as Record<string, string>
    const ali = (await alipayTopup(a, 600)).data as string
    const [wxOrder, aliOrder] = await ordersOf(t.db, a.accountId)
    // Taken after both orders were opened, and one second beyond the open time, so both have
    // expired by then.
    const later = Date.now() + ORDER_OPEN_MS + 1000
    // Nothing has expired yet.
    await closeExpiredOrders(t.db, t.app.payments)
    expect((await ordersOf(t.db, a.accountId)).map((o) => o.status)).toEqual(['pending', 'pending'])

    // The third argument stands in for the current time, so the test needn't wait for the orders
    // to expire.
    await closeExpiredOrders(t.db, t.app.payments, later)
    expect((await ordersOf(t.db, a.accountId)).map((o) => o.status)).toEqual(['closed', 'closed'])
    // WeChat Pay closed it: it can no longer be paid there.
    expect(await queryWxPayTrade(t.app.payments.wxpay!, wxOrder!.trade_no)).toEqual({ state: 'unpaid' })
    expect(await post('/dev/wxpay/pay', wxSdkRequest(wx))).toMatchObject({
      errCode: -1,
      errStr: '订单已关闭',
    })
    // The refused payment must not have credited the wallet.
    expect(await balanceOf(t.db, a.accountId)).toBe(0)
    // Alipay knew no trade of it yet (its order text was never paid): paid late after all, it is credited.
    expect(await post('/dev/alipay/pay', { orderInfo: ali })).toMatchObject({ resultStatus: '9000' })
    // Only the Alipay top-up of 600 fen counts.
    expect(await balanceOf(t.db, a.accountId)).toBe(600)
    // `closed` is therefore not final: a payment the provider did accept moves the order on to
    // `paid`.
    expect((await ordersOf(t.db, a.accountId)).map((o) => o.status)).toEqual(['closed', 'paid'])
    expect(tradeNoOf(ali)).toBe(aliOrder!.trade_no)

    // The same amount and channel as the closed order. Only an open order is reused, so this one
    // gets a new row and a new prepay id.
    const again = (await wxTopup(a, 600)).data as Record<string, string>
    expect(again.prepayId).not.toBe(wx.prepayId)
    expect((await ordersOf(t.db, a.accountId)).map((o) => o.status)).toEqual(['closed', 'paid', 'pending'])
  })

  it('a server process closes expired orders on its own, a round at a time', async () => {
    const a = await testAccount(t.db)
    // Opened far enough in the past to have expired already, since the background rounds are given
    // no time of their own here.
    const opened = Date.now() - ORDER_OPEN_MS - 1000
    await openedOrder(
      t.db,
      { accountId: a.accountId, channel: 'alipay', kind: 'topup', topupFen: 600 },
      opened,
    )
    const errors: unknown[] = []
    // Errors are collected through the callback, so a round that fails in the background still
    // fails the test at the last assertion.
    const stop = closeOrdersEvery(t.db, t.app.payments, (error) => errors.push(error), 10)
    const deadline = Date.now() + 5000
    // Looks every 10 ms for at most 5 seconds. If the order never closes, the loop ends and the
    // status assertion reports it, with no endless wait.
    while ((await ordersOf(t.db, a.accountId))[0]!.status === 'pending' && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 10))
    // Stopped before the assertions, so the timer doesn't run on into later tests.
    await stop()
    expect((await ordersOf(t.db, a.accountId)).map((o) => o.status)).toEqual(['closed'])
    expect(errors).toEqual([])
  })

  describe('an order paid as it expired, its notification lost', () => {
    const lost = useLostNotifications()

    it.each(['alipay', 'wxpay'] as const)(
      '%s: the provider will not close it, and it is settled',
      async (channel) => {
        const a = await testAccount(t.db)
        const itemId = itemIds[2]!
        const order = await openedOrder(t.db, { accountId: a.accountId, channel, kind: 'item', itemId })
        // `notifyUrl` comes after the spread so that it replaces any address in `order`. The
        // provider then reports the payment to `lost.url`, and the app isn't told.
        const sent = { ...order, notifyUrl: lost.url }
        if (channel === 'alipay') {
          const text = alipayOrderText(t.app.payments.alipay!, sent)
          expect(await post('/dev/alipay/pay', { orderInfo: text })).toMatchObject({ resultStatus: '9000' })
        } else {
          const o = await createWxPayObject(t.app.payments.wxpay!, sent)
          expect(await post('/dev/wxpay/pay', wxSdkRequest(o))).toMatchObject({ errCode: 0 })
        }
        // Paid at the provider but still pending here, which shows that the notification really
        // was lost.
        expect((await ordersOf(t.db, a.accountId)).map((o) => o.status)).toEqual(['pending'])
        // Run at the exact moment of expiry. Asking the provider to close the order is what brings
        // the payment to light.
        await closeExpiredOrders(t.db, t.app.payments, order.expiresAt)
        expect((await ordersOf(t.db, a.accountId)).map((o) => o.status)).toEqual(['paid'])
        const bought = await t.db
          .selectFrom('purchases')
          .select('item_id')
          .where('account_id', '=', a.accountId)
          .execute()
        // Settling this way also grants the item, with exactly one purchase row.
        expect(bought).toEqual([{ item_id: itemId }])
      },
    )

    it('the wallet and the card state reads confirm a pending top-up or card order', async () => {
      const a = await testAccount(t.db)
      const card = await t.db
        .selectFrom('member_cards')
        .select('id')
        .where('price_fen', '>', 0)
        .orderBy('id')
        .executeTakeFirstOrThrow()
      const read = async (path: string) =>
        (await (await fetch(`${base}/zeravoApp${path}`, { headers: a.headers })).json()) as {
          data: unknown
        }
      // Both orders are opened directly, because the pay objects must be built with the lost
      // notification address and not the one a checkout route would use.
      const topup = await openedOrder(t.db, {
        accountId: a.accountId,
        channel: 'wxpay',
        kind: 'topup',
        topupFen: 3000,
      })
      const cardOrder = await openedOrder(t.db, {
        accountId: a.accountId,
        channel: 'alipay',
        kind: 'card',
        cardId: card.id,
      })
      const o = await createWxPayObject(t.app.payments.wxpay!, { ...topup, notifyUrl: lost.url })
      expect(await post('/dev/wxpay/pay', wxSdkRequest(o))).toMatchObject({ errCode: 0 })
      const text = alipayOrderText(t.app.payments.alipay!, { ...cardOrder, notifyUrl: lost.url })
      expect(await post('/dev/alipay/pay', { orderInfo: text })).toMatchObject({ resultStatus: '9000' })

      // The wallet replies in yuan: 3000 fen reads as 30. The first read already has to include
      // the payment, as nothing else has settled it.
      expect((await read('/wallet/info')).data).toBe(30)
      expect((await read('/members/userCardInfoNew')).data).toMatchObject({ type: 3 })
      // Checked after both reads, since each is there to confirm its own kind of order.
      expect((await ordersOf(t.db, a.accountId)).map((x) => x.status)).toEqual(['paid', 'paid'])
    })
  })

  it('an item whose name has emoji is bought with WeChat Pay', async () => {
    const a = await testAccount(t.db)
    const itemId = itemIds[3]!
    // The name mixes emoji outside the basic plane with a joined family emoji, so its length
    // differs between UTF-16 units, code points and bytes. The change stays in the shared
    // database, which is why this item is used by no other test.
    await t.db.updateTable('items').set({ name: '🎧 晨读👨‍👩‍👧 ✨入门' }).where('id', '=', itemId).execute()
    const reply = await wxItem(a, itemId)
    expect(reply.code).toBe('0000')
    expect(await post('/dev/wxpay/pay', wxSdkRequest(reply.data as Record<string, string>))).toMatchObject({
      errCode: 0,
    })
    // The query above picks items by price, not by type, so the test asks both the column and the
    // book route.
    const res = await fetch(`${base}/zeravoApp/column/info/${itemId}`, { headers: a.headers })
    const book = await fetch(`${base}/zeravoApp/book/info/${itemId}`, { headers: a.headers })
    const status = [
      ((await res.json()) as { data?: { buyStatus?: number } }).data?.buyStatus,
      ((await book.json()) as { data?: { buyStatus?: number } }).data?.buyStatus,
    ]
    // One route reporting the item as bought is enough; a reply without `data` just gives
    // `undefined`.
    expect(status).toContain(1)
  })
})
