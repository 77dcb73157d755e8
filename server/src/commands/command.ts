// What the operator's commands share: their input and output, the database they open as the server
// would, and being started from the command line.
import type { Kysely } from 'kysely'
import { pathToFileURL } from 'node:url'
import { ConfigError, loadConfig, type Config } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import type { Database } from '../db/schema.js'

export interface CommandIo {
  args: string[]
  env: Record<string, string | undefined>
  out: (line: string) => void
  err: (line: string) => void
}

/**
 * Loads the settings from `env` and opens their database at the latest schema for `work`, closing
 * it afterwards; returns the exit code. A bad setting is told on `err` and gives 1; what `work` or
 * the migration throws goes to `failed`, which tells it and gives the code.
 */
export async function onDatabase(
  { env, err }: Pick<CommandIo, 'env' | 'err'>,
  work: (db: Kysely<Database>, config: Config) => Promise<number>,
  failed: (error: unknown) => number,
): Promise<number> {
  let config
  try {
    config = loadConfig(env)
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    err(error.message)
    return 1
  }
  const db = openDatabase(config.database)
  try {
    await migrateToLatest(db)
    return await work(db, config)
  } catch (error) {
    return failed(error)
  } finally {
    await db.destroy()
  }
}

/** Whether the module of `moduleUrl` is the script node was started with. */
export function startedAsScript(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && moduleUrl === pathToFileURL(process.argv[1]).href
}

/** This process's arguments, environment and output lines, for a command started as a script. */
export function processIo(): CommandIo {
  return {
    args: process.argv.slice(2),
    env: process.env,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  }
}
