import type { Migration } from 'kysely'
import * as appVersions from './20251226_01_app_versions.js'
import * as catalogue from './20261226_01_catalogue.js'
import * as accountsMoney from './20261226_02_accounts_money.js'
import * as accountLimits from './20261227_01_account_limits.js'
import * as money from './20261227_02_money.js'
import * as openOrders from './20270102_01_open_orders.js'
import * as callerChanges from './20270102_02_caller_changes.js'
import * as listRanks from './20270102_05_list_ranks.js'

/**
 * Every migration, by name; names sort in the order they run. Migrations are frozen once committed:
 * a change to the schema is a new dated file here, never an edit of an old one.
 */
export const migrations: Record<string, Migration> = {
  '20251226_01_app_versions': appVersions,
  '20261226_01_catalogue': catalogue,
  '20261226_02_accounts_money': accountsMoney,
  '20261227_01_account_limits': accountLimits,
  '20261227_02_money': money,
  '20270102_01_open_orders': openOrders,
  '20270102_02_caller_changes': callerChanges,
  '20270102_05_list_ranks': listRanks,
}
