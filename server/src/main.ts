// The server process: reads the settings, starts, and stops on SIGTERM or SIGINT. With WORKERS
// above 1 this process is the primary and the server runs in that many workers (workers.ts).
import cluster from 'node:cluster'
import PinoPretty from 'pino-pretty'
import { ConfigError, loadConfig, type Config } from './config.js'
import type { LogStream } from './http/logging.js'
import { startServer, StartupError, type RunningServer } from './lifecycle.js'
import { runPrimary, tellPrimaryCannotStart, whenPrimaryAsksToStop } from './workers.js'

/** A start-up fault is a line per setting to fix, for the operator; a stack would bury it. */
function refuseToStart(lines: string[]): never {
  for (const line of lines) process.stderr.write(`Cannot start: ${line}\n`)
  process.exit(1)
}

async function main(): Promise<void> {
  let config: Config
  try {
    config = loadConfig()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    refuseToStart(error.problems)
  }

  // Several workers write to one terminal: their lines keep the process id.
  const logStream = process.stdout.isTTY
    ? PinoPretty({ translateTime: 'SYS:HH:MM:ss', ignore: config.workers > 1 ? 'hostname' : 'pid,hostname' })
    : undefined
  if (cluster.isPrimary && config.workers > 1) {
    await runPrimary(config, { logStream, refuseToStart })
  } else {
    await serve(config, logStream)
  }
}

/** Serves in this process, alone or as one of the workers, until a signal (or the primary) stops it. */
async function serve(config: Config, logStream: LogStream | undefined): Promise<void> {
  const worker = cluster.isWorker
  let server: RunningServer
  try {
    server = await startServer(config, {
      role: worker ? 'worker' : 'single',
      ...(logStream === undefined ? {} : { logStream }),
    })
  } catch (error) {
    if (!(error instanceof StartupError)) throw error
    if (worker) return tellPrimaryCannotStart(error.message)
    refuseToStart([error.message])
  }
  const { log } = server.app

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) {
      log.warn(`${signal} again: stopping now`)
      process.exit(1)
    }
    closing = true
    const graceMs = config.limits.shutdownGraceMs
    log.info(`${signal}: finishing requests (at most ${graceMs} ms) and closing`)
    // Should closing the database hang as well, the process still ends.
    setTimeout(() => {
      log.error('shutdown did not finish: stopping now')
      process.exit(1)
    }, graceMs + 5000).unref()
    try {
      const { forced } = await server.stop(graceMs)
      if (forced) log.warn(`requests still open after ${graceMs} ms were cut off`)
      process.exit(0)
    } catch (error) {
      log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  // A terminal's Ctrl-C reaches the workers too; the primary's word on top of it is the same stop.
  if (worker)
    whenPrimaryAsksToStop((reason) => {
      if (!closing) void shutdown(reason)
    })
}

await main()
