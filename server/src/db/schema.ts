import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * The tables as queries see them. Column names are snake_case in the database; routes map them to
 * the camelCase fields of the wire. Times are epoch milliseconds (bigint), identical on both dialects.
 */
export interface Database {
  app_versions: AppVersionsTable
}

/** Releases of the phone app that the version check offers. */
export interface AppVersionsTable {
  id: Generated<number>
  /** The app's build-time id, e.g. "com.velmora.app". */
  appid: string
  /** The version as published, e.g. "1.10.0". */
  version: string
  /** `versionOrder(version)`: a text that sorts like the version (see services/versions). */
  version_order: string
  /** 1 an optional update, 2 a forced one. */
  status: 1 | 2
  note: string
  url: string
  created_at: number
}

export type AppVersion = Selectable<AppVersionsTable>
export type NewAppVersion = Insertable<AppVersionsTable>
