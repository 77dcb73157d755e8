import { Errors } from 'typebox/value'
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import type { Kysely } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema.js'
import {
  alipayOrderText,
  alipaySignContent,
  formEncode,
  queryAlipayTrade,
  rsa2Verify,
} from '../services/payments/alipay.js'
import { yuanText } from '../services/payments/amounts.js'
import { confirmOnRead } from './payments.js'
import { AliPayOrderInfo, WxPayObject } from '../schemas/payments.js'
import {
  ALIPAY_NOTIFY_PATH,
  confirmPendingOrders,
  WXPAY_NOTIFY_PATH,
  type PaymentChannels,
} from '../services/payments/channels.js'
import { createWxPayObject, sha256RsaVerify } from '../services/payments/wechatPay.js'
import { grantPurchase, testAccount, type TestAccount } from '../testing/accounts.js'
import { useDemoApp } from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'
import { useLostNotifications } from '../testing/lostNotifications.js'
import {
  alipayNotificationForm,
  checkoutBody,
  openedOrder,
  providerKeys,
  wxPayNotification,
  wxSdkRequest,
  type WxSigning,
} from '../testing/payments.js'

/**
 * Needed by name only where a test sends a token that belongs to no account; elsewhere the headers
 * come ready-made from the test account.
 */
const TOKEN = 'x-zeravo-token'

/** Ids of the demo catalogue that payments are made for. */
async function catalogueIds(db: Kysely<Database>) {
  // The tests pick these items by fixed index, 0 to 5, so the demo catalogue must hold at least
  // six items with a price above zero. Ordering by id keeps an index on the same item from run to
  // run.
  const paid = await db
    .selectFrom('items')
    .select(['id', 'price_fen'])
    .where('price_fen', '>', 0)
    .orderBy('id')
    .limit(6)
    .execute()
  // Sorting by price makes paidCard the cheapest card that costs anything. The catalogue must also
  // hold a card at price 0, or reading its id here throws and the suite's setup fails.
  const cards = await db.selectFrom('member_cards').select(['id', 'price_fen']).orderBy('price_fen').execute()
  return {
    items: paid.map((r) => ({ id: r.id, priceFen: r.price_fen })),
    freeCard: cards.find((c) => c.price_fen === 0)!.id,
    paidCard: cards.find((c) => c.price_fen > 0)!,
  }
}

/**
 * Reads what a payment can change for one account: orders in the sequence they were opened, owned
 * items, wallet balance, wallet records and memberships. An account without a wallet row counts as
 * balance 0. The balance is converted with Number, but the amounts in records stay as the driver
 * returns them, so a test that compares those converts them itself.
 */
async function state(db: Kysely<Database>, accountId: number) {
  const [orders, purchases, wallet, records, memberships] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['trade_no', 'status'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute(),
    db.selectFrom('purchases').select('item_id').where('account_id', '=', accountId).execute(),
    db.selectFrom('wallets').select('balance_fen').where('account_id', '=', accountId).executeTakeFirst(),
    db.selectFrom('wallet_records').select('amount_fen').where('account_id', '=', accountId).execute(),
    db.selectFrom('memberships').select('ends_at').where('account_id', '=', accountId).execute(),
  ])
  return { orders, purchases, balance: Number(wallet?.balance_fen ?? 0), records, memberships }
}

describeDialects('pay objects', (dialect) => {
  const t = useDemoApp(dialect)
  let ids: Awaited<ReturnType<typeof catalogueIds>>
  let buyer: TestAccount
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    ids = await catalogueIds(t.db)
    buyer = await testAccount(t.db)
  })

  // A function, because ids is filled in beforeAll, long after this line has run.
  const item = () => checkoutBody(ids.items[0]!.id)
  // it.each reads this table while tests are being collected, before beforeAll has run, so each
  // entry builds its request only when called. The names carry meaning too: the test below takes
  // the provider from the start of the name and the expected amount from its end, so a new entry
  // must follow the same pattern. The two top-ups are the same sum, 6 yuan for Alipay and 600 fen
  // for WeChat.
  const operations: [string, () => { url: string; body?: unknown }][] = [
    ['Alipay, item', () => ({ url: '/zeravoApp/aliPay/getOrderPayObject', body: item() })],
    ['WeChat, item', () => ({ url: '/zeravoApp/wxAppPay/getOrderPayObject', body: item() })],
    [
      'Alipay, card',
      () => ({ url: '/zeravoApp/aliPay/getMembersPayObject', body: { cardId: String(ids.paidCard.id) } }),
    ],
    ['WeChat, card', () => ({ url: `/zeravoApp/wxAppPay/getMembersPayObject/${ids.paidCard.id}/1` })],
    ['Alipay, top-up', () => ({ url: '/zeravoApp/aliPay/getRechargePayObject?money=6' })],
    ['WeChat, top-up', () => ({ url: '/zeravoApp/wxAppPay/getRechargePayObject?money=600' })],
  ]

  it.each(operations)(
    '%s: refused with "1001" for nobody and unknown tokens, nothing opened',
    async (_name, op) => {
      // undefined stands for a request without the token header at all; the other two send a
      // header whose value matches no account.
      for (const token of [undefined, '1', 'unknown-token-a1']) {
        const { url, body } = op()
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: token === undefined ? {} : { [TOKEN]: token },
          ...(body === undefined ? {} : { payload: body as object }),
        })
        expect(res.json()).toMatchObject({ code: '1001' })
      }
      // Looks at the whole table, not at one account, because a refused caller has no account to
      // filter by. It therefore relies on running before the tests that open orders.
      expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([])
    },
  )

  it.each(operations)('%s: answers a pay object for the amount of our records', async (name, op) => {
    const { url, body } = op()
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: buyer.headers,
      ...(body === undefined ? {} : { payload: body as object }),
    })
    const reply = res.json()
    expect(reply).toMatchObject({ code: '0000', msg: '成功' })
    // Takes the price from the database rows rather than from the request: the item or card price,
    // or 600 fen for either top-up.
    const expectedFen = name.endsWith('item')
      ? ids.items[0]!.priceFen
      : name.endsWith('card')
        ? ids.paidCard.price_fen
        : 600
    // The same buyer is used for all six operations, so orders pile up on one account. The highest
    // id is the one this request has just opened.
    const order = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('account_id', '=', buyer.accountId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({ status: 'pending', amount_fen: expectedFen })
    // Checks the reply against the declared schema. Spreading the errors into an array makes a
    // failure print each mismatch instead of a bare false.
    const declared = name.startsWith('Alipay') ? AliPayOrderInfo : WxPayObject
    expect([...Errors(declared, reply.data)]).toEqual([])
    if (name.startsWith('Alipay')) {
      const settings = t.app.payments.alipay!
      // The Alipay reply is one string in query form. Parsing it decodes the values, and
      // biz_content is then JSON inside one of them.
      const params = Object.fromEntries(new URLSearchParams(reply.data as string))
      const biz = JSON.parse(params.biz_content!)
      expect(biz).toMatchObject({ out_trade_no: order.trade_no, total_amount: yuanText(expectedFen) })
      expect(params.notify_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/payNotify\/alipay$/)
      // createPublicKey derives the public half from the merchant's private key, so the signature
      // is checked the way its receiver would check it, without a second configured key.
      const merchantPublic = createPublicKey(settings.privateKey)
      expect(rsa2Verify(alipaySignContent(params), params.sign!, merchantPublic)).toBe(true)
    } else {
      const settings = t.app.payments.wxpay!
      const o = reply.data as Record<string, string>
      // Compares the exact set of names, so a field too many fails just like a missing one. Both
      // lists must be in sorted order.
      expect(Object.keys(o).sort()).toEqual([
        'appId',
        'nonceStr',
        'packageValue',
        'partnerId',
        'prepayId',
        'sign',
        'timeStamp',
      ])
      expect(o).toMatchObject({
        appId: settings.appId,
        partnerId: settings.mchId,
        packageValue: 'Sign=WXPay',
      })
      // The text WeChat signs for an app payment: four values in this order, each followed by a
      // newline, the last one included. A changed order or a dropped final newline gives another
      // signature.
      const message = `${o.appId}\n${o.timeStamp}\n${o.nonceStr}\n${o.prepayId}\n`
      expect(sha256RsaVerify(message, o.sign!, createPublicKey(settings.privateKey))).toBe(true)
    }
  })

  it('refuses what cannot be paid for, and opens no order', async () => {
    const owner = await testAccount(t.db)
    // Makes the second item owned without going through an order, so the check at the end can
    // still expect an empty order list for this account.
    await grantPurchase(t.db, owner.accountId, ids.items[1]!.id)
    const owned = { ...item(), columnId: String(ids.items[1]!.id) }
    // Each row holds a name, a URL, a body and the expected code. 1004 answers a known item or
    // card that cannot be bought, being owned already or free; 1003 an id or path that leads to
    // nothing; 1002 a value of the wrong form. The money rows guard the units: 600 sent to Alipay
    // would mean 600 yuan, or 60000 fen, and 6 sent to WeChat would mean 6 fen, so each must be
    // refused instead of being converted.
    const cases: [string, string, unknown, string][] = [
      ['an owned item, Alipay', '/zeravoApp/aliPay/getOrderPayObject', owned, '1004'],
      ['an owned item, WeChat', '/zeravoApp/wxAppPay/getOrderPayObject', owned, '1004'],
      [
        'a free card, Alipay',
        '/zeravoApp/aliPay/getMembersPayObject',
        { cardId: String(ids.freeCard) },
        '1004',
      ],
      ['a free card, WeChat', `/zeravoApp/wxAppPay/getMembersPayObject/${ids.freeCard}/1`, undefined, '1004'],
      ['an unknown card', `/zeravoApp/wxAppPay/getMembersPayObject/999999/1`, undefined, '1003'],
      ['an unknown item', '/zeravoApp/aliPay/getOrderPayObject', { ...item(), columnId: '999999' }, '1003'],
      ['a top-up off the list, Alipay', '/zeravoApp/aliPay/getRechargePayObject?money=7', undefined, '1002'],
      ['fen sent to Alipay', '/zeravoApp/aliPay/getRechargePayObject?money=600', undefined, '1002'],
      ['yuan sent to WeChat', '/zeravoApp/wxAppPay/getRechargePayObject?money=6', undefined, '1002'],
      ['a top-up with decimals', '/zeravoApp/wxAppPay/getRechargePayObject?money=600.0', undefined, '1002'],
      ['a number as the item id', '/zeravoApp/aliPay/getOrderPayObject', { ...item(), columnId: 5 }, '1002'],
      ['another order form', '/zeravoApp/aliPay/getOrderPayObject', { ...item(), orderType: 1 }, '1002'],
      [
        'the card id as a number',
        '/zeravoApp/aliPay/getMembersPayObject',
        { cardId: ids.paidCard.id },
        '1002',
      ],
      [
        'a card path without its "1"',
        `/zeravoApp/wxAppPay/getMembersPayObject/${ids.paidCard.id}/2`,
        undefined,
        '1003',
      ],
    ]
    for (const [name, url, body, code] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: owner.headers,
        ...(body === undefined ? {} : { payload: body as object }),
      })
      expect(res.json().code, name).toBe(code)
      // A refusal may carry different HTTP statuses, but it must be a deliberate answer and not a
      // server error.
      expect(res.statusCode, name).toBeLessThan(500)
    }
    // One check after the loop covers every case, since all of them were sent by the same account.
    expect((await state(t.db, owner.accountId)).orders).toEqual([])
  })
})

describeDialects('payment notifications', (dialect) => {
  // Made before the app, because its configuration takes the keys, and kept because the helpers
  // below sign with the matching provider side.
  const keys = providerKeys()
  const t = useDemoApp(dialect, {
    config: { payments: { notifyBase: 'https://pay.example.com', alipay: keys.alipay, wxpay: keys.wxpay } },
  })
  let ids: Awaited<ReturnType<typeof catalogueIds>>
  beforeAll(async () => {
    ids = await catalogueIds(t.db)
  })

  // Signs with the provider's key unless a test passes another one to imitate a forger.
  const alipayForm = (fields: Record<string, string>, key = keys.provider) =>
    alipayNotificationForm(keys, fields, key)
  // Takes the finished text instead of an object, so a test can send a form altered after signing,
  // or something that is no form at all.
  const postAlipay = (payload: string) =>
    t.app.inject({
      method: 'POST',
      url: ALIPAY_NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload,
    })

  const wxNotification = (trade: Record<string, unknown>, signing?: WxSigning) =>
    wxPayNotification(keys, trade, signing)
  const postWx = ({ body, headers }: { body: string; headers: Record<string, string> }) =>
    t.app.inject({ method: 'POST', url: WXPAY_NOTIFY_PATH, headers, payload: body })

  // Opens an order directly in the database, without a pay object route. The kind follows from
  // what is wanted: with an itemId it is an item order, otherwise a top-up. Card orders do not fit
  // this and call openedOrder themselves.
  const open = async (
    accountId: number,
    channel: 'alipay' | 'wxpay',
    wanted: { itemId?: number; topupFen?: number },
  ) => {
    const order = await openedOrder(t.db, {
      accountId,
      channel,
      kind: wanted.itemId === undefined ? 'topup' : 'item',
      ...wanted,
    })
    return order
  }

  it('Alipay: 50 concurrent copies and 10 repeats of one notification settle the top-up once', async () => {
    const a = await testAccount(t.db)
    const order = await open(a.accountId, 'alipay', { topupFen: 6800 })
    // total_amount is the order's 6800 fen written in yuan.
    const form = alipayForm({ out_trade_no: order.tradeNo, trade_no: '2026122622001', total_amount: '68.00' })
    // The copies sent together compete to settle the same pending order; the ten that follow, one
    // after another, find it already paid. Both situations need the same outcome, a single credit.
    const answers = await Promise.all(Array.from({ length: 50 }, () => postAlipay(form)))
    for (let i = 0; i < 10; i += 1) answers.push(await postAlipay(form))
    // The set reduces 60 answers to the distinct ones. A repeat must be acknowledged exactly like
    // the first, so only "200 success" may remain.
    expect(new Set(answers.map((r) => `${r.statusCode} ${r.body}`))).toEqual(new Set(['200 success']))
    const after = await state(t.db, a.accountId)
    expect(after.orders).toEqual([{ trade_no: order.tradeNo, status: 'paid' }])
    expect(after.balance).toBe(6800)
    // The balance alone could hide a second record, so the list must hold exactly one entry of
    // 6800.
    expect(after.records.map((r) => Number(r.amount_fen))).toEqual([6800])
  })

  it('WeChat Pay: 50 concurrent copies and 10 repeats of one notification settle the purchase once', async () => {
    const a = await testAccount(t.db)
    const itemId = ids.items[2]!.id
    const order = await open(a.accountId, 'wxpay', { itemId })
    // Signed once and sent 60 times, so each copy has identical body, signature and headers.
    const note = wxNotification({
      out_trade_no: order.tradeNo,
      transaction_id: '4200000001',
      amount: { total: order.amountFen, payer_total: order.amountFen, currency: 'CNY' },
    })
    const answers = await Promise.all(Array.from({ length: 50 }, () => postWx(note)))
    for (let i = 0; i < 10; i += 1) answers.push(await postWx(note))
    // The space at the end belongs to the expected text: status and body are joined by a space,
    // and a 204 has an empty body.
    expect(new Set(answers.map((r) => `${r.statusCode} ${r.body}`))).toEqual(new Set(['204 ']))
    const after = await state(t.db, a.accountId)
    expect(after.orders).toEqual([{ trade_no: order.tradeNo, status: 'paid' }])
    // One entry means the item was granted once. The balance stays 0 because an item order must
    // not credit the wallet.
    expect(after.purchases.map((p) => p.item_id)).toEqual([itemId])
    expect(after.balance).toBe(0)
  })

  it('Alipay: forged, altered, unknown or foreign notifications settle nothing', async () => {
    const a = await testAccount(t.db)
    const order = await open(a.accountId, 'alipay', { itemId: ids.items[3]!.id })
    const paid = {
      out_trade_no: order.tradeNo,
      trade_no: '2026122622002',
      total_amount: yuanText(order.amountFen),
    }
    // A well-formed RSA key of ordinary size that the server does not know, so the refusal comes
    // from the signature and not from a malformed key.
    const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    const signedThenAltered = alipayForm(paid).replace(
      `total_amount=${yuanText(order.amountFen).replace('.', '.')}`,
      'total_amount=0.01',
    )
    // Apart from the rows about the signature and the last one, these forms are correctly signed
    // and differ from the order in a single field, which shows that a good signature alone is not
    // enough. The amount must match to the fen in both directions. For an order of 68.00, the
    // third decimal row sends 68.001, which rounding would wrongly turn into a match.
    const cases: [string, string][] = [
      ['signed with another key', alipayForm(paid, forger)],
      ['amount altered after signing', signedThenAltered],
      ['another amount, signed', alipayForm({ ...paid, total_amount: yuanText(order.amountFen - 1) })],
      ['an amount paid over, signed', alipayForm({ ...paid, total_amount: yuanText(order.amountFen + 1) })],
      [
        'an amount with a third decimal',
        alipayForm({ ...paid, total_amount: `${yuanText(order.amountFen)}1` }),
      ],
      ['an unknown order', alipayForm({ ...paid, out_trade_no: 'VM0000unknown' })],
      ['another app id', alipayForm({ ...paid, app_id: '2021000000000078' })],
      ['another seller', alipayForm({ ...paid, seller_id: '2088000000000078' })],
      [
        'no signature',
        formEncode({
          ...paid,
          app_id: keys.alipay.appId,
          seller_id: keys.alipay.sellerId,
          trade_status: 'TRADE_SUCCESS',
        }),
      ],
      ['not a form', '%%%'],
    ]
    // Proves that the replacement above found its text. Otherwise the form would still be the
    // validly signed original and would settle the order.
    expect(signedThenAltered).toContain('total_amount=0.01')
    for (const [name, form] of cases) {
      const res = await postAlipay(form)
      expect(res.body, name).toBe('failure')
    }
    // A verified notification of an unpaid state is taken and changes nothing.
    expect((await postAlipay(alipayForm({ ...paid, trade_status: 'WAIT_BUYER_PAY' }))).body).toBe('success')
    // The order has to be still pending after all of these, not closed or marked as failed, so
    // that a genuine notification could still settle it.
    const after = await state(t.db, a.accountId)
    expect(after.orders).toEqual([{ trade_no: order.tradeNo, status: 'pending' }])
    expect(after.purchases).toEqual([])
  })

  it('WeChat Pay: forged, altered, unknown or foreign notifications settle nothing', async () => {
    const a = await testAccount(t.db)
    const order = await open(a.accountId, 'wxpay', { topupFen: 600 })
    const paid = { out_trade_no: order.tradeNo, transaction_id: '4200000002', amount: { total: 600 } }
    const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // Serves two cases below: one changes the body and keeps the signed headers, the other keeps
    // the body and drops them.
    const good = wxNotification(paid)
    // The expected status tells two stages apart. 401 means the notification could not be
    // authenticated or decrypted; 400 means it was read, but its content does not fit the order or
    // the merchant. The total must be the number 600: 599, 601 and the text "600" are all refused.
    const cases: [string, { body: string; headers: Record<string, string> }, number][] = [
      ['signed with another key', wxNotification(paid, { key: forger }), 401],
      [
        'body altered after signing',
        { ...good, body: good.body.replace('"summary":"支付成功"', '"summary":"x"') },
        401,
      ],
      ['another key id', wxNotification(paid, { serial: 'PUB_KEY_ID_78' }), 401],
      ['encrypted under another key', wxNotification(paid, { apiV3Key: 'z'.repeat(32) }), 401],
      ['another amount', wxNotification({ ...paid, amount: { total: 599 } }), 400],
      ['an amount paid over', wxNotification({ ...paid, amount: { total: 601 } }), 400],
      ['an amount as text', wxNotification({ ...paid, amount: { total: '600' } }), 400],
      ['an unknown order', wxNotification({ ...paid, out_trade_no: 'VM0000unknown' }), 400],
      ['another app id', wxNotification({ ...paid, appid: 'wx0000000000000078' }), 400],
      ['no app id', wxNotification({ ...paid, appid: undefined }), 400],
      ['another merchant', wxNotification({ ...paid, mchid: '1900000078' }), 400],
      ['no signature', { ...good, headers: { 'content-type': 'application/json' } }, 401],
    ]
    for (const [name, note, status] of cases) {
      const res = await postWx(note)
      expect(res.statusCode, name).toBe(status)
      expect(res.json(), name).toMatchObject({ code: 'FAIL' })
    }
    // Properly signed but not a payment, so it is acknowledged with 204 and the order stays as it
    // was.
    expect((await postWx(wxNotification({ ...paid, trade_state: 'CLOSED' }))).statusCode).toBe(204)
    const after = await state(t.db, a.accountId)
    expect(after.orders).toEqual([{ trade_no: order.tradeNo, status: 'pending' }])
    expect(after.balance).toBe(0)
    expect(after.records).toEqual([])
  })

  it('a card paid through a notification extends the membership once', async () => {
    const a = await testAccount(t.db)
    const order = await openedOrder(t.db, {
      accountId: a.accountId,
      channel: 'alipay',
      kind: 'card',
      cardId: ids.paidCard.id,
    })
    // The form carries nothing about the card; the order found through out_trade_no says what was
    // bought.
    const form = alipayForm({
      out_trade_no: order.tradeNo,
      trade_no: '2026122622003',
      total_amount: yuanText(order.amountFen),
    })
    // All ten arrive together, so they compete for the same order and only one of them may add a
    // membership.
    await Promise.all(Array.from({ length: 10 }, () => postAlipay(form)))
    expect((await state(t.db, a.accountId)).memberships).toHaveLength(1)
  })
})

describeDialects('the demo road', (dialect) => {
  const t = useDemoApp(dialect, {
    // What a course or book read does before it reads: confirm the caller's open orders for it.
    setup: (app) => {
      // A route of its own gives confirmOnRead a real request, with the headers that identify the
      // caller, and exposes its result to the tests.
      app.get('/test/confirmOnRead/:id', async (request) => ({
        settled: await confirmOnRead(request, Number((request.params as { id: string }).id)),
      }))
    },
  })
  let base: string
  let ids: Awaited<ReturnType<typeof catalogueIds>>
  beforeAll(async () => {
    // The server must be listening before its address is read. The tests below use fetch against
    // this port instead of inject.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    // address() can also return a string or null by its type, so the port is read only after
    // narrowing to the object form.
    base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`
    ids = await catalogueIds(t.db)
  })

  // Leaves out both the content type and the body when body is undefined. null is not undefined,
  // so it is sent as the JSON text "null", which the WeChat test below uses.
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    return (await res.json()) as Record<string, unknown>
  }
  // An item may be a course or a book, and an id does not tell which. The course page is asked
  // first, and the book page only if that reply has no buyStatus. Reading can itself settle an
  // open order, as the last test shows, so a test that wants to see an order still pending must
  // call state() before this.
  const buyStatus = async (a: TestAccount, itemId: number) => {
    const res = await fetch(`${base}/zeravoApp/column/info/${itemId}`, { headers: a.headers })
    const reply = (await res.json()) as { data: { buyStatus?: number } }
    if (reply.data?.buyStatus !== undefined) return reply.data.buyStatus
    const book = (await (
      await fetch(`${base}/zeravoApp/book/info/${itemId}`, { headers: a.headers })
    ).json()) as {
      data: { buyStatus: number }
    }
    return book.data.buyStatus
  }

  it('Alipay: the stand-in checks the order, notifies the server, then reports success; the item is bought', async () => {
    const a = await testAccount(t.db)
    const itemId = ids.items[0]!.id
    const reply = await post('/zeravoApp/aliPay/getOrderPayObject', checkoutBody(itemId), a.headers)
    // Opening an order alone must not make the item count as bought.
    expect(await buyStatus(a, itemId)).toBe(0)
    // An order text changed on the way is refused by the stand-in and pays nothing.
    const tampered = (reply.data as string).replace(
      /total_amount%22%3A%22[0-9.]+/,
      'total_amount%22%3A%220.01',
    )
    // The pattern matches "total_amount":" in percent-encoded form. If the encoding ever changed,
    // replace would return the text untouched and the next step would really pay, so the
    // difference is checked first.
    expect(tampered).not.toBe(reply.data)
    expect(await post('/dev/alipay/pay', { orderInfo: tampered })).toMatchObject({ resultStatus: '4000' })
    expect(await buyStatus(a, itemId)).toBe(0)

    expect(await post('/dev/alipay/pay', { orderInfo: reply.data })).toMatchObject({ resultStatus: '9000' })
    expect(await buyStatus(a, itemId)).toBe(1)
    // Paying the same order again is refused by the provider, and nothing is counted twice.
    expect(await post('/dev/alipay/pay', { orderInfo: reply.data })).toMatchObject({ resultStatus: '4000' })
    // Still one purchase after a refused, an accepted and a repeated payment.
    expect((await state(t.db, a.accountId)).purchases).toHaveLength(1)
  })

  it('WeChat Pay: the stand-in checks the app order, notifies the server, then reports success; the top-up is credited', async () => {
    const a = await testAccount(t.db)
    const reply = await post('/zeravoApp/wxAppPay/getRechargePayObject?money=3000', undefined, a.headers)
    const o = reply.data as Record<string, string>
    const order = wxSdkRequest(o)
    expect(await post('/dev/wxpay/pay', { ...order, timestamp: o.timeStamp })).toMatchObject({ errCode: -1 })
    // All three are valid JSON but no order object, and each must get an ordinary refusal.
    for (const notAnOrder of [null, [], 'order'])
      expect(await post('/dev/wxpay/pay', notAnOrder)).toMatchObject({ errCode: -1 })
    expect(await post('/dev/wxpay/pay', { ...order, prepayid: `${o.prepayId}x` })).toMatchObject({
      errCode: -1,
    })
    // Checked before the good payment, so the credit below can come only from that one. The same
    // order is then paid, which shows that the refusals did not use it up.
    expect((await state(t.db, a.accountId)).balance).toBe(0)
    expect(await post('/dev/wxpay/pay', order)).toMatchObject({ errCode: 0 })
    const after = await state(t.db, a.accountId)
    expect(after.balance).toBe(3000)
    expect(after.orders.map((x) => x.status)).toEqual(['paid'])
  })

  it('WeChat Pay: an item is bought before the success reaches the app', async () => {
    const a = await testAccount(t.db)
    const itemId = ids.items[4]!.id
    const o = (await post('/zeravoApp/wxAppPay/getOrderPayObject', checkoutBody(itemId), a.headers))
      .data as Record<string, string>
    const paid = await post('/dev/wxpay/pay', wxSdkRequest(o))
    expect(paid).toMatchObject({ errCode: 0 })
    expect(await buyStatus(a, itemId)).toBe(1)
  })

  describe('a payment whose notification was lost is confirmed by the order query', () => {
    // Its url takes the place of the server's notify address in the orders below, so the payment
    // succeeds at the provider while this server hears nothing of it.
    const lost = useLostNotifications()

    it.each(['alipay', 'wxpay'] as const)('%s', async (channel) => {
      const a = await testAccount(t.db)
      const itemId = ids.items[5]!.id
      const order = await openedOrder(t.db, { accountId: a.accountId, channel, kind: 'item', itemId })
      const channels: PaymentChannels = t.app.payments
      // Assembled by hand and passed to the services directly, because notifyUrl has to be the
      // lost address. The other values come from the stored order, so that the later query finds
      // the same trade number and amount.
      const pending = {
        tradeNo: order.tradeNo,
        amountFen: order.amountFen,
        subject: order.subject,
        notifyUrl: lost.url,
        expiresAt: order.expiresAt,
      }
      if (channel === 'alipay') {
        // Before payment the query must answer plainly that the order is unpaid, not fail.
        expect(await queryAlipayTrade(channels.alipay!, order.tradeNo)).toEqual({ state: 'unpaid' })
        const text = alipayOrderText(channels.alipay!, pending)
        expect(await post('/dev/alipay/pay', { orderInfo: text })).toMatchObject({ resultStatus: '9000' })
      } else {
        const o = await createWxPayObject(channels.wxpay!, pending)
        const paid = await post('/dev/wxpay/pay', wxSdkRequest(o))
        expect(paid).toMatchObject({ errCode: 0 })
      }
      // Paid at the provider, yet pending here, which proves that the notification was really
      // lost. This has to be checked before anything reads the item.
      expect((await state(t.db, a.accountId)).orders).toEqual([
        { trade_no: order.tradeNo, status: 'pending' },
      ])
      const onRead = async (headers: Record<string, string>) =>
        (await (await fetch(`${base}/test/confirmOnRead/${itemId}`, { headers })).json()) as {
          settled: boolean
        }
      // Without a token there is no account whose orders could be confirmed, so the read settles
      // nothing.
      expect(await onRead({})).toEqual({ settled: false })
      // Two confirmations of the same order run at once, as when a page read meets another check.
      const confirmed = await Promise.all([
        onRead(a.headers),
        confirmPendingOrders(t.db, channels, a.accountId, { kind: 'item', itemId }),
      ])
      // The route answers an object and the direct call a boolean, so the filter accepts both.
      // Results such as { settled: true } and false leave one entry; two would mean that both
      // claimed to have settled the order.
      expect(confirmed.filter((c) => c === true || (typeof c === 'object' && c.settled))).toHaveLength(1)
      expect(await buyStatus(a, itemId)).toBe(1)
      expect((await state(t.db, a.accountId)).orders).toEqual([{ trade_no: order.tradeNo, status: 'paid' }])
      // Nothing more to ask about.
      expect(await confirmPendingOrders(t.db, channels, a.accountId, { kind: 'item', itemId })).toBe(false)
    })

    it('the course page itself shows a payment whose notification was lost as bought', async () => {
      const a = await testAccount(t.db)
      // The same item as in the tests above does no harm, since each test buys it for a new
      // account.
      const itemId = ids.items[5]!.id
      const order = await openedOrder(t.db, {
        accountId: a.accountId,
        channel: 'alipay',
        kind: 'item',
        itemId,
      })
      const text = alipayOrderText(t.app.payments.alipay!, {
        tradeNo: order.tradeNo,
        amountFen: order.amountFen,
        subject: order.subject,
        notifyUrl: lost.url,
        expiresAt: order.expiresAt,
      })
      expect(await post('/dev/alipay/pay', { orderInfo: text })).toMatchObject({ resultStatus: '9000' })
      // This read is what settles the order, as nothing here confirms it explicitly. The order
      // check therefore has to come after it.
      expect(await buyStatus(a, itemId)).toBe(1)
      expect((await state(t.db, a.accountId)).orders).toEqual([{ trade_no: order.tradeNo, status: 'paid' }])
    })
  })
})
