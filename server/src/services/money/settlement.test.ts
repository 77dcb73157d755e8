import type { Transaction } from 'kysely'
import { afterEach, beforeAll, expect, it, vi } from 'vitest'
import { holdings, testAccount } from '../../testing/accounts.js'
import { useDemoApp } from '../../testing/catalogue.js'
import { describeDialects } from '../../testing/dialects.js'
import { openedOrder, providerKeys, wxPayNotification } from '../../testing/payments.js'
import { WXPAY_NOTIFY_PATH } from '../payments/channels.js'

// A settlement holds against concurrent notifications twice over: the locks it takes, and its
// conditional update from pending to paid. Each must hold on its own, so a test takes the locks
// away to show what the conditional update does alone: in their place the transactions wait for
// each other, so that all of them read the order before any writes it.
const withoutLocks = vi.hoisted(() => ({ gather: 0, waiting: [] as (() => void)[] }))
vi.mock('../../db/locks.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../db/locks.js')>()
  return {
    ...real,
    lockKeys: (trx: Transaction<any>, ...keys: Parameters<typeof real.lockKeys>[1][]) => {
      if (withoutLocks.gather === 0) return real.lockKeys(trx, ...keys)
      return new Promise<void>((resolve) => {
        withoutLocks.waiting.push(resolve)
        if (withoutLocks.waiting.length < withoutLocks.gather) return
        for (const go of withoutLocks.waiting.splice(0)) go()
      })
    },
  }
})

describeDialects('a settlement under concurrent notifications', (dialect) => {
  const keys = providerKeys()
  const t = useDemoApp(dialect, {
    config: { payments: { notifyBase: 'https://pay.example.com', alipay: keys.alipay, wxpay: keys.wxpay } },
    dbOptions: { poolSize: 16 },
  })
  let itemIds: number[]
  beforeAll(async () => {
    const rows = await t.db.selectFrom('items').select('id').where('price_fen', '>', 0).limit(2).execute()
    itemIds = rows.map((r) => r.id)
  })
  afterEach(() => {
    withoutLocks.gather = 0
  })

  const notify = (trade: Record<string, unknown>) => {
    const { body, headers } = wxPayNotification(keys, trade)
    return t.app.inject({ method: 'POST', url: WXPAY_NOTIFY_PATH, headers, payload: body })
  }

  it('settles once by its conditional update alone, the locks taken away', async () => {
    const a = await testAccount(t.db)
    const order = await openedOrder(t.db, {
      accountId: a.accountId,
      kind: 'topup',
      topupFen: 3000,
      channel: 'wxpay',
    })
    // SQLite runs one transaction at a time: there they cannot meet, and need not.
    const copies = 10
    withoutLocks.gather = dialect === 'postgres' ? copies : 1
    const paid = { out_trade_no: order.tradeNo, transaction_id: '4200000101', amount: { total: 3000 } }
    const answers = await Promise.all(Array.from({ length: copies }, () => notify(paid)))
    expect(new Set(answers.map((r) => r.statusCode))).toEqual(new Set([204]))
    expect(await holdings(t.db, a.accountId)).toMatchObject({ balance: 3000, records: 1 })
  })

  it('by its locks, one payment of the provider pays one of two orders, the other refused', async () => {
    const a = await testAccount(t.db)
    const orders = await Promise.all(
      itemIds.map((itemId) =>
        openedOrder(t.db, { accountId: a.accountId, kind: 'item', itemId, channel: 'wxpay' }),
      ),
    )
    // One transaction id named in notifications of both orders, at once and again.
    const answers = await Promise.all(
      [...orders, ...orders].map((order) =>
        notify({
          out_trade_no: order.tradeNo,
          transaction_id: '4200000102',
          amount: { total: order.amountFen },
        }),
      ),
    )
    expect(answers.map((r) => r.statusCode).sort()).toEqual([204, 204, 400, 400])
    expect(await holdings(t.db, a.accountId)).toMatchObject({ purchases: 1, balance: 0 })
  })
})
