import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { addRelease } from '../services/versions.js'

/** The app's build-time id: the demo offers it an optional update over its "0.1.0". */
export const DEMO_APPID = 'com.velmora.app'

/** True when nothing was ever published: the only state in which the demo fills the database. */
export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  const release = await db.selectFrom('app_versions').select('id').limit(1).executeTakeFirst()
  return release === undefined
}

/** Fills an empty database with the demo's data; returns whether it did. */
export async function seedDemo(db: Kysely<Database>): Promise<boolean> {
  if (!(await isDatabaseEmpty(db))) return false
  await addRelease(db, {
    appid: DEMO_APPID,
    version: '0.2.0',
    status: 1,
    note: '发现新版本 0.2.0：新增播放历史同步，优化了离线收听体验。',
    url: 'https://velmora.example/download',
  })
  return true
}
