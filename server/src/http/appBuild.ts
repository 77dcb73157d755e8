import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { join, sep } from 'node:path'

/** JSON replies shorter than this (bytes) go as they are: compressing them saves next to nothing. */
export const COMPRESS_THRESHOLD = 1024

export interface AppBuildOptions {
  /** The built app's folder (index.html, assets/), with the build's ".br" and ".gz" copies beside its files. */
  appDist: string
  /** Routes under this prefix answer JSON; only they are compressed as they are sent. */
  apiPrefix: string
}

/** Whether a route is one of the built app's: its page at "/" and its files below. */
export const isAppBuildRoute = (url: string): boolean => url === '/' || url === '/*'

const assetsFolder = `${sep}assets${sep}`
const compressedCopy = /\.(?:br|gz)$/

/**
 * How replies go out. API replies of at least COMPRESS_THRESHOLD bytes are compressed for a client
 * that accepts it; the app's files go as the build compressed them, brotli or gzip by
 * accept-encoding, always with `vary: accept-encoding`; nothing else is compressed: media are
 * pictures and audio in compressed formats already, and their byte ranges count raw bytes.
 *
 * Call before the API routes are registered: compression is set up for the routes that come after.
 */
export function serveAppBuild(app: FastifyInstance, { appDist, apiPrefix }: AppBuildOptions): void {
  // By route, not by type: the plugin would take any type its table calls compressible (SVG too).
  app.addHook('onRoute', (route) => {
    if (route.compress === undefined && !route.url.startsWith(`${apiPrefix}/`)) route.compress = false
  })
  app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    // Request bodies are small JSON; a compressed one is refused like any other unreadable body.
    globalDecompression: false,
  })

  if (!existsSync(join(appDist, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send('The Velmora app is not built yet: run "npm run build" in the repository, then reload.\n'),
    )
    return
  }
  app.register(fastifyStatic, {
    root: appDist,
    index: false,
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, path) {
      // The path of the file sent: a compressed copy has the policy of the file it stands for.
      const file = (path.startsWith(appDist) ? path.slice(appDist.length) : path).replace(compressedCopy, '')
      reply.header(
        'cache-control',
        file.startsWith(assetsFolder)
          ? 'public, max-age=31536000, immutable'
          : file.endsWith('.html')
            ? 'no-cache'
            : 'public, max-age=3600',
      )
    },
  })
  // index.html always revalidated, so a new build shows at the next start; hashed assets cached for good.
  app.get('/', async (_request, reply) => reply.sendFile('index.html'))
}

/**
 * The address of the built copy of the app's picture `source` ("fx-logo.png"): the build names it
 * "assets/fx-logo-HASH.png". Undefined when the app is not built.
 */
export function builtAssetPath(appDist: string, source: string): string | undefined {
  const dot = source.lastIndexOf('.')
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const name = new RegExp(`^${literal(source.slice(0, dot))}-[A-Za-z0-9_-]+${literal(source.slice(dot))}$`)
  let files: string[]
  try {
    files = readdirSync(join(appDist, 'assets'))
  } catch {
    return undefined
  }
  const file = files.find((f) => name.test(f))
  return file === undefined ? undefined : `/assets/${file}`
}
