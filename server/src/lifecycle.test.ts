// The server process as an operator runs it: started with tsx as the browser tests start it, with
// settings that cannot work, and stopped while a client holds a request open.
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from './config.js'

const SECRET = 'lifecycle-test-secret-0123456789abcdef'
const main = join(repoRoot, 'server', 'src', 'main.ts')

/** Root ignores file modes: a read-only case then runs the server as "nobody". */
const asRoot = process.getuid?.() === 0
const NOBODY = 65534

interface Run {
  stdout: string
  stderr: string
  code: number | null
}

interface Started {
  /** Resolves once the server listens; rejects if it exits first. */
  ready: Promise<void>
  exited: Promise<Run>
  signal(name: NodeJS.Signals): void
  /** What it wrote to stdout so far. */
  output(): string
}

function startMain(env: Record<string, string>, { asNobody = false } = {}): Started {
  const base = { ...process.env }
  // Neither the caller's database nor the test database: only what the case gives.
  for (const name of ['DATABASE_URL', 'TEST_PG_URL', 'VELMORA_SECRET', 'VELMORA_MODE', 'PORT', 'HOST']) {
    delete base[name]
  }
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: join(repoRoot, 'server'),
    env: { ...base, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asNobody && asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  })
  let stdout = ''
  let stderr = ''
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk))
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk))
  const exited = new Promise<Run>((resolve) =>
    child.once('exit', (code) => resolve({ stdout, stderr, code })),
  )
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (stdout.includes('app and API at')) resolve()
    })
    void exited.then((run) => reject(new Error(`the server exited with ${run.code}: ${run.stderr}`)))
  })
  // Only the cases that wait for it read it.
  ready.catch(() => {})
  return { ready, exited, signal: (name) => child.kill(name), output: () => stdout }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0))
    })
  })
}

/** A folder "nobody" can enter; made read-only when asked. */
function folder(parent: string, name: string, mode: number): string {
  const dir = join(parent, name)
  mkdirSync(dir)
  chmodSync(dir, mode)
  return dir
}

/** Several workers run in production only; these need nothing else of it. */
const production = { VELMORA_MODE: 'production', VELMORA_SECRET: SECRET }

describe('start-up faults', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-start-'))
  chmodSync(dir, 0o755)
  const file = join(dir, 'a-file')
  writeFileSync(file, 'not a folder')
  const notDb = join(dir, 'notes.txt')
  writeFileSync(
    notDb,
    'these are notes, not an SQLite database, and long enough to be read as one\n'.repeat(20),
  )
  chmodSync(notDb, 0o644)
  const readOnly = folder(dir, 'read-only', 0o555)
  const writable = folder(dir, 'writable', 0o777)
  let occupied: Server | undefined
  afterAll(() => {
    occupied?.close()
    chmodSync(readOnly, 0o755)
    rmSync(dir, { recursive: true, force: true })
  })

  const sqlite = (path: string) => `sqlite:${path}`
  it.concurrent.each([
    [
      'a data folder that is a file',
      { DATA_DIR: file },
      false,
      /^DATA_DIR ".*a-file" cannot keep the demo secret \(a file stands where a folder should be/,
    ],
    [
      'an SQLite file under a file',
      { DATA_DIR: writable, DATABASE_URL: sqlite(join(file, 'velmora.db')) },
      false,
      /^DATABASE_URL \(SQLite .*a-file\/velmora\.db\): a file stands where a folder should be/,
    ],
    [
      'a file that is not a database',
      { DATA_DIR: writable, DATABASE_URL: sqlite(notDb) },
      false,
      /^DATABASE_URL \(SQLite .*notes\.txt\): the file is not an SQLite database$/,
    ],
    [
      'a read-only folder for the database',
      { VELMORA_SECRET: SECRET, DATA_DIR: writable, DATABASE_URL: sqlite(join(readOnly, 'velmora.db')) },
      true,
      /^DATABASE_URL \(SQLite .*read-only\/velmora\.db\): the file cannot be opened or created/,
    ],
    [
      'a read-only data folder for the demo secret',
      { DATA_DIR: readOnly, DATABASE_URL: sqlite(join(writable, 'secret-case.db')) },
      true,
      /^DATA_DIR ".*read-only" cannot keep the demo secret \(permission denied at .*read-only\/secret\)/,
    ],
    [
      'a read-only data folder for the demo media',
      { VELMORA_SECRET: SECRET, DATA_DIR: readOnly, DATABASE_URL: sqlite(join(writable, 'media-case.db')) },
      true,
      /^DATA_DIR ".*read-only": permission denied at .*read-only\/demo-media$/,
    ],
    [
      'a PostgreSQL server that is not there',
      { DATA_DIR: writable, DATABASE_URL: 'postgres://velmora:hunter2@127.0.0.1:1/velmora' },
      false,
      /^DATABASE_URL \(PostgreSQL 127\.0\.0\.1:1\/velmora\): nothing accepts connections at that address$/,
    ],
    [
      'a PostgreSQL server that is not there, with workers',
      {
        ...production,
        DATA_DIR: writable,
        DATABASE_URL: 'postgres://velmora:hunter2@127.0.0.1:1/velmora',
        WORKERS: '3',
      },
      false,
      /^DATABASE_URL \(PostgreSQL 127\.0\.0\.1:1\/velmora\): nothing accepts connections at that address$/,
    ],
    ['a setting that cannot be read', { PORT: 'eighty' }, false, /^PORT "eighty" must be a whole number/],
  ] as const)('%s: one line naming the setting, exit 1', async (_case, env, asNobody, line) => {
    const run = await startMain({ PORT: String(await freePort()), ...env }, { asNobody }).exited
    expect(run.code).toBe(1)
    const lines = run.stderr.trimEnd().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Cannot start: /)
    expect(lines[0]!.slice('Cannot start: '.length)).toMatch(line)
    expect(run.stderr + run.stdout).not.toContain('hunter2')
  })

  it.each(['1', '2'])(
    'a port in use is found before the database is touched (WORKERS=%s)',
    async (workers) => {
      const port = await freePort()
      occupied = createServer()
      await new Promise<void>((resolve) => occupied!.listen(port, '127.0.0.1', resolve))
      const database = join(writable, `never-made-${workers}.db`)
      const run = await startMain({
        PORT: String(port),
        DATA_DIR: join(writable, `port-case-${workers}`),
        DATABASE_URL: sqlite(database),
        WORKERS: workers,
        ...(workers === '1' ? {} : production),
      }).exited
      occupied.close()
      expect(run.code).toBe(1)
      expect(run.stderr).toBe(
        `Cannot start: PORT ${port} on HOST 127.0.0.1: another program already listens there\n`,
      )
      expect(existsSync(database)).toBe(false)
      expect(existsSync(join(writable, `port-case-${workers}`, 'demo-media'))).toBe(false)
    },
  )
})

describe('a start-up fault in the workers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-start-workers-'))
  let taken: Server | undefined
  afterAll(() => {
    taken?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('is still one line from the primary, and exit 1', async () => {
    const port = await freePort()
    const server = startMain({
      ...production,
      PORT: String(port),
      DATA_DIR: dir,
      DATABASE_URL: `sqlite:${join(dir, 'velmora.db')}`,
      WORKERS: '2',
    })
    // The primary found the port free and migrated; another program takes the port before the workers listen.
    for (let i = 0; i < 200 && !/migrated|schema is up to date/.test(server.output()); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    taken = createServer()
    await new Promise<void>((resolve) => taken!.listen(port, '127.0.0.1', resolve))
    const run = await server.exited
    expect(run.code).toBe(1)
    expect(run.stderr).toBe(
      `Cannot start: PORT ${port} on HOST 127.0.0.1: another program already listens there\n`,
    )
  })
})

describe('stopping', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-stop-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  const post = (body: string) =>
    'POST /zeravoApp/explore/contents/0?tagIds= HTTP/1.1\r\nHost: velmora.test\r\n' +
    `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`

  /** A production server (nothing to seed) with a long request time-out and a short grace. */
  async function running(name: string, workers = 1) {
    const port = await freePort()
    const server = startMain({
      WORKERS: String(workers),
      PORT: String(port),
      VELMORA_MODE: 'production',
      VELMORA_SECRET: SECRET,
      DATA_DIR: join(dir, name),
      DATABASE_URL: `sqlite:${join(dir, name, 'velmora.db')}`,
      REQUEST_TIMEOUT_MS: '60000',
      SHUTDOWN_GRACE_MS: '500',
    })
    await server.ready
    return { server, port }
  }

  function openSocket(port: number): { socket: Socket; text: () => string; closed: Promise<void> } {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (text += chunk))
    socket.on('error', () => {})
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    return { socket, text: () => text, closed }
  }

  it('SIGTERM ends within the grace while a client holds a request open', async () => {
    const { server, port } = await running('stalled')
    const client = openSocket(port)
    client.socket.write(`${post('{"never":"sent"}')}{`)
    await new Promise((resolve) => setTimeout(resolve, 100))
    const started = Date.now()
    server.signal('SIGTERM')
    const run = await server.exited
    expect(run.code).toBe(0)
    expect(Date.now() - started).toBeLessThan(3000)
    await client.closed
    expect(run.stdout).toContain('requests still open after 500 ms were cut off')
  })

  it('SIGTERM lets a request in flight finish and answer', async () => {
    const { server, port } = await running('in-flight')
    const client = openSocket(port)
    const body = '{"a":1}'
    client.socket.write(`${post(body)}{`)
    await new Promise((resolve) => setTimeout(resolve, 100))
    server.signal('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 100))
    client.socket.write(body.slice(1))
    const run = await server.exited
    expect(run.code).toBe(0)
    expect(client.text()).toMatch(/^HTTP\/1\.1 200 /)
    expect(client.text()).toContain('"code":"0000"')
    expect(run.stdout).not.toContain('cut off')
  })

  /** The process ids of the workers that said they listen, from the JSON log lines. */
  const workerPids = (stdout: string) =>
    new Set(
      stdout
        .split('\n')
        .filter((line) => line.includes('Server listening at'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    )

  it('with workers, SIGTERM lets the requests in flight on every worker finish', async () => {
    const { server, port } = await running('workers', 3)
    const body = '{"a":1}'
    const clients = Array.from({ length: 6 }, () => openSocket(port))
    for (const client of clients) client.socket.write(`${post(body)}{`)
    await new Promise((resolve) => setTimeout(resolve, 200))
    server.signal('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 100))
    for (const client of clients) client.socket.write(body.slice(1))
    const run = await server.exited
    expect(run.code).toBe(0)
    for (const client of clients) expect(client.text()).toMatch(/^HTTP\/1\.1 200 [^]*"code":"0000"/)
    const pids = workerPids(run.stdout)
    expect(pids.size).toBe(3)
    const draining = run.stdout.split('\n').filter((line) => line.includes('finishing requests'))
    expect(new Set(draining.map((line) => (JSON.parse(line) as { pid: number }).pid))).toEqual(pids)
    expect(run.stdout).not.toContain('cut off')
  })

  it('a worker that dies is replaced, and the port keeps answering', async () => {
    const { server, port } = await running('replaced', 2)
    const [first] = workerPids(server.output())
    process.kill(first!, 'SIGKILL')
    for (let i = 0; i < 100 && workerPids(server.output()).size < 3; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect(server.output()).toContain(`worker ${first} ended (SIGKILL): starting another`)
    for (let i = 0; i < 4; i += 1) {
      expect((await fetch(`http://127.0.0.1:${port}/zeravoApp/health`)).status).toBe(200)
    }
    server.signal('SIGTERM')
    expect((await server.exited).code).toBe(0)
  })
})
