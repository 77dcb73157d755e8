import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

const MAX_PARTS = 4
const PART_DIGITS = 6
const VERSION = new RegExp(`^[0-9]{1,${PART_DIGITS}}(?:\\.[0-9]{1,${PART_DIGITS}}){0,${MAX_PARTS - 1}}$`)

/**
 * A text that sorts like the dotted version it stands for, so the database can compare versions:
 * every part zero-padded, missing parts 0 ("1.10" -> "000001.000010.000000.000000", after "1.9.2").
 * Null for anything that is not up to four dot-separated numbers of up to six digits.
 */
export function versionOrder(version: string): string | null {
  if (!VERSION.test(version)) return null
  const parts = version.split('.').map((part) => String(Number(part)).padStart(PART_DIGITS, '0'))
  while (parts.length < MAX_PARTS) parts.push('0'.repeat(PART_DIGITS))
  return parts.join('.')
}

/** What the version check answers: an update to offer, or status 0 for none. */
export type VersionInfo = { status: 0 } | { status: 1 | 2; note: string; url: string }

export const NO_UPDATE: VersionInfo = Object.freeze({ status: 0 })

/**
 * What an install of `installed` should be offered: the newest newer release's note and address,
 * forced when any newer release is forced (skipping a forced release must not make it optional),
 * otherwise with the newest one's status.
 */
export async function checkVersion(
  db: Kysely<Database>,
  appid: string,
  installed: string,
): Promise<VersionInfo> {
  const order = versionOrder(installed)
  if (order === null) return NO_UPDATE
  const newest = await db
    .selectFrom('app_versions')
    .select((eb) => [
      'status',
      'note',
      'url',
      eb
        .selectFrom('app_versions as forced')
        .select('forced.id')
        .where('forced.appid', '=', appid)
        .where('forced.version_order', '>', order)
        .where('forced.status', '=', 2)
        .limit(1)
        .as('forced_id'),
    ])
    .where('appid', '=', appid)
    .where('version_order', '>', order)
    .orderBy('version_order', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (newest === undefined) return NO_UPDATE
  return { status: newest.forced_id !== null ? 2 : newest.status, note: newest.note, url: newest.url }
}

export interface Release {
  appid: string
  version: string
  status: 1 | 2
  note: string
  url: string
}

/** Publishes a release; refuses a version that cannot be compared. */
export async function addRelease(
  db: Kysely<Database>,
  release: Release,
  now: number = Date.now(),
): Promise<void> {
  const order = versionOrder(release.version)
  if (order === null) throw new RangeError(`not a dotted version: ${release.version}`)
  await db
    .insertInto('app_versions')
    .values({ ...release, version_order: order, created_at: now })
    .execute()
}
