/**
 * Several server processes on one port (`WORKERS`, Node's cluster). The primary checks the port
 * and prepares the database once (migrations, demo seed), then forks the workers; each opens its
 * own database connections and serves, and the primary hands the port's connections out among
 * them. What a worker keeps in memory (the reply cache, kept callers) is its own; what must hold
 * across workers (locks, the money transactions, rate limits) lives in the database. The primary
 * replaces a worker that dies, and on SIGTERM or SIGINT has every worker finish its requests and
 * stop, then exits.
 */
import cluster, { type Worker } from 'node:cluster'
import type { Config } from './config.js'
import { processLogger, type LogStream } from './http/logging.js'
import { prepareDatabase, StartupError } from './lifecycle.js'

type Message = { velmora: 'cannotStart'; line: string } | { velmora: 'stop'; reason: string }

const isMessage = (value: unknown): value is Message =>
  typeof value === 'object' && value !== null && 'velmora' in value

/** How long the primary waits before replacing a worker that died, so a fault cannot spin it. */
const RESTART_DELAY_MS = 1000

export interface PrimaryOptions {
  logStream: LogStream | undefined
  /** Prints one `Cannot start:` line per problem and exits 1. */
  refuseToStart: (lines: string[]) => never
}

export async function runPrimary(
  config: Config,
  { logStream, refuseToStart }: PrimaryOptions,
): Promise<void> {
  const log = processLogger(config.logLevel, logStream)
  try {
    await prepareDatabase(config, log)
  } catch (error) {
    if (!(error instanceof StartupError)) throw error
    refuseToStart([error.message])
  }

  const alive = new Set<Worker>()
  const listening = new Set<Worker>()
  let starting = true
  let stopping = false
  let cannotStart: string | undefined
  let exitCode = 0

  const fork = () => alive.add(cluster.fork())
  const finish = (): never => {
    if (cannotStart !== undefined) refuseToStart([cannotStart])
    // A worker that ended during start-up without a line of its own said why on stderr.
    process.exit(starting ? 1 : exitCode)
  }
  /** Listening workers finish their requests; one still starting has nothing to finish. */
  const stopAll = (reason: string) => {
    for (const worker of alive) {
      if (listening.has(worker) && worker.isConnected())
        worker.send({ velmora: 'stop', reason } satisfies Message)
      else worker.process.kill('SIGTERM')
    }
  }

  cluster.on('message', (_worker, message: unknown) => {
    if (isMessage(message) && message.velmora === 'cannotStart') cannotStart ??= message.line
  })
  cluster.on('listening', (worker) => {
    listening.add(worker)
    if (starting && listening.size === config.workers) {
      starting = false
      log.info(`app and API at ${config.publicUrl} (${config.workers} workers)`)
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker)
    listening.delete(worker)
    if (starting && !stopping) {
      // One worker could not start: neither can the rest.
      stopping = true
      stopAll('start-up failed')
    }
    if (stopping) {
      if (code !== 0) exitCode = 1
      if (alive.size === 0) finish()
      return
    }
    log.error(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}): starting another`)
    setTimeout(() => {
      if (!stopping) fork()
    }, RESTART_DELAY_MS)
  })

  let signalled = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) {
      log.warn(`${signal} again: stopping now`)
      for (const worker of alive) worker.process.kill('SIGKILL')
      process.exit(1)
    }
    signalled = true
    stopping = true
    const graceMs = config.limits.shutdownGraceMs
    log.info(`${signal}: every worker finishes its requests (at most ${graceMs} ms) and closes`)
    setTimeout(() => {
      log.error('workers did not stop: stopping them now')
      for (const worker of alive) worker.process.kill('SIGKILL')
      process.exit(1)
    }, graceMs + 10_000).unref()
    if (alive.size === 0) finish()
    stopAll(signal)
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)

  for (let i = 0; i < config.workers; i += 1) fork()
}

/** In a worker: hands the start-up fault's line to the primary, which prints it once, and exits 1. */
export function tellPrimaryCannotStart(line: string): Promise<never> {
  return new Promise(() => {
    process.send!({ velmora: 'cannotStart', line } satisfies Message, () => process.exit(1))
  })
}

/** In a worker: `stop` runs when the primary asks every worker to stop, or is gone. */
export function whenPrimaryAsksToStop(stop: (reason: string) => void): void {
  process.on('message', (message: unknown) => {
    if (isMessage(message) && message.velmora === 'stop') stop(`${message.reason} (the primary)`)
  })
  process.on('disconnect', () => stop('the primary is gone'))
}
