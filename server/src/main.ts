import PinoPretty from 'pino-pretty'
import { buildApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { openDatabase } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { seedDemo } from './seed/seedDemo.js'

/** Names the database without the password a PostgreSQL address may hold. */
function describeDatabase(database: Config['database']): string {
  if (database.dialect === 'sqlite') return `SQLite ${database.file}`
  const url = new URL(database.url)
  return `PostgreSQL ${url.host}${url.pathname}`
}

async function main(): Promise<void> {
  let config: Config
  try {
    config = loadConfig()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    process.stderr.write(`${error.message}\nThe server did not start.\n`)
    process.exit(1)
  }

  const logStream = process.stdout.isTTY
    ? PinoPretty({ translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' })
    : undefined
  // An idle PostgreSQL connection can fail at any time; log it rather than crash.
  let reportPoolError = (_error: Error) => {}
  const db = openDatabase(config.database, { onPoolError: (error) => reportPoolError(error) })
  const app = buildApp({ db, config, logStream })
  const log = app.log
  reportPoolError = (error) => log.error({ err: error }, 'database connection failed')

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) {
      log.warn(`${signal} again: stopping now`)
      process.exit(1)
    }
    closing = true
    log.info(`${signal}: finishing requests and closing`)
    try {
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (error) {
      log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  try {
    log.info(`mode ${config.mode}, database ${describeDatabase(config.database)}`)
    const applied = await migrateToLatest(db)
    log.info(applied.length === 0 ? 'schema is up to date' : `migrated: ${applied.join(', ')}`)
    if (config.mode === 'demo') {
      const seeded = await seedDemo(db, config)
      if (seeded !== undefined) {
        log.info(
          `empty catalogue: demo added (${seeded.courses} courses, ${seeded.books} books, ` +
            `${seeded.mediaFiles} media files)`,
        )
      }
    }
    await app.listen({ port: config.port, host: config.host })
    log.info(`app and API at ${config.publicUrl}`)
  } catch (error) {
    log.fatal({ err: error }, 'start-up failed')
    await app.close().catch(() => {})
    await db.destroy().catch(() => {})
    process.exit(1)
  }
}

await main()
