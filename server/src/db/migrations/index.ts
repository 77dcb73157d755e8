import type { Migration } from 'kysely'
import * as appVersions from './20251226_01_app_versions.js'

/**
 * Every migration, by name; names sort in the order they run. Migrations are frozen once committed:
 * a change to the schema is a new dated file here, never an edit of an old one.
 */
export const migrations: Record<string, Migration> = {
  '20251226_01_app_versions': appVersions,
}
