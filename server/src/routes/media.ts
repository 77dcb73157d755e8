import fastifyStatic from '@fastify/static'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import { Type } from 'typebox'
import { Refusal, refusalEnvelope } from '../http/envelope.js'
import { intParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { MEDIA_PREFIX, mediaContentType, SIGNATURE_LENGTH, verifyMediaLink } from '../services/media.js'

export interface MediaRoutesOptions {
  /** DATA_DIR/media: "public/" and "paid/" below it are all that is ever served. */
  mediaDir: string
}

/** A path below the media folder: segments of safe characters that never start with a dot. */
const MEDIA_PATH = /^(public|paid)\/(?:[A-Za-z0-9_][A-Za-z0-9._-]*\/)*[A-Za-z0-9_][A-Za-z0-9._-]*$/

const MediaQuery = paramsObject({
  // Seconds since the epoch; ten digits last until the year 2286.
  expires: Type.Optional(intParam(1, 9_999_999_999)),
  sig: Type.Optional(Type.String({ pattern: `^[A-Za-z0-9_-]{${SIGNATURE_LENGTH}}$` })),
})

/** A single byte range of a file of `size` bytes; undefined for no usable Range (send it whole). */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // Several ranges, other units and malformed values are ignored: the whole file is a valid answer.
  if (m === null || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return 'unsatisfiable'
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (m[2] !== '' && Number(m[2]) < start) return undefined
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

/**
 * Media files: pictures and free audio under "/media/public/", paid audio under "/media/paid/"
 * only with a valid, unexpired signature (see services/media). The address and the signature are
 * checked here; @fastify/static then sends the file: byte ranges for seeking, validators for
 * conditional requests, and a HEAD answered from the file's size without reading it.
 */
export const mediaRoutes: RoutesPlugin<MediaRoutesOptions> = async (app, { mediaDir }) => {
  const root = path.resolve(mediaDir)
  // Its reply.sendFile only, for this plugin's routes (the app build has its own); types are ours.
  await app.register(fastifyStatic, {
    serve: false,
    index: false,
    contentType: false,
    cacheControl: false,
    acceptRanges: true,
    etag: true,
    lastModified: true,
  })

  app.get(
    `${MEDIA_PREFIX}/*`,
    { schema: { params: paramsObject({ '*': Type.String({ maxLength: 600 }) }), querystring: MediaQuery } },
    async (request, reply) => {
      const relative = request.params['*']
      if (!MEDIA_PATH.test(relative) || relative.split('/').includes('..')) throw new Refusal('badInput')
      const type = mediaContentType(relative)
      if (type === undefined) throw new Refusal('notFound', null)

      const paid = relative.startsWith('paid/')
      const nowS = Math.floor(Date.now() / 1000)
      const { expires, sig } = request.query
      if (paid) {
        const genuine =
          expires !== undefined &&
          sig !== undefined &&
          verifyMediaLink(app.mediaKey, `${MEDIA_PREFIX}/${relative}`, expires, sig, nowS)
        if (!genuine) throw new Refusal('notAllowed')
      }

      const file = path.resolve(root, relative)
      if (!file.startsWith(root + path.sep)) throw new Refusal('badInput')
      const info = await stat(file).catch(() => undefined)
      if (info === undefined || !info.isFile()) throw new Refusal('notFound', null)
      // A range past the end is refused here, as an envelope like every refusal.
      if (parseRange(request.headers.range, info.size) === 'unsatisfiable') {
        return reply
          .code(416)
          .header('content-range', `bytes */${info.size}`)
          .type('application/json; charset=utf-8')
          .send(refusalEnvelope('badInput'))
      }

      return (
        reply
          // Its security headers (nothing in an SVG may run or load) are the media's of http/securityHeaders.
          .header('content-type', type)
          .header(
            'cache-control',
            paid ? `private, max-age=${Math.max(0, (expires ?? 0) - nowS)}` : 'public, max-age=3600',
          )
          .sendFile(relative, root)
      )
    },
  )
}
