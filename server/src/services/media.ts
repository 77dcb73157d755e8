import { createHmac, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'

/**
 * Where media live and how their addresses are made. Files sit in the data folder's media folder:
 * "public/..." is served to anybody, "paid/..." only through a signed link that names its path and
 * expiry. The database keeps root-relative paths ("/media/public/x.svg"); replies make them
 * absolute on PUBLIC_URL, so moving the server to another address needs no re-import.
 */

/** The media folder, DATA_DIR/media; only its "public/" and "paid/" folders are served. */
export function mediaDirOf(config: { dataDir: string }): string {
  return join(config.dataDir, 'media')
}

export const MEDIA_PREFIX = '/media'
export const PUBLIC_MEDIA = `${MEDIA_PREFIX}/public/`
export const PAID_MEDIA = `${MEDIA_PREFIX}/paid/`

/** How long a signed link plays at least; a listener may pause a long track and seek later. */
export const PAID_LINK_TTL_S = 6 * 60 * 60
/**
 * Expiries are rounded up to this step, so one caller gets the same address for a while (players
 * and caches keep it) and a link lives between the TTL and the TTL plus one step.
 */
export const PAID_LINK_STEP_S = 60 * 60

/** What a reply needs to turn stored media paths into addresses. */
export interface MediaContext {
  publicUrl: string
  /** Key for media links, from `mediaKey(secret)`. */
  key: Buffer
  /** Seconds since the epoch, the base of link expiries. */
  nowS: number
}

/** A key of its own for media links, so VELMORA_SECRET itself never signs anything shown to clients. */
export function mediaKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('velmora media links v1').digest()
}

export function mediaContext(publicUrl: string, secret: string, nowMs: number = Date.now()): MediaContext {
  return { publicUrl, key: mediaKey(secret), nowS: Math.floor(nowMs / 1000) }
}

/** Whether a stored media path is a file that needs a signed link. */
export function isPaidPath(stored: string): boolean {
  return stored.startsWith(PAID_MEDIA)
}

/** The address of a public medium (or of a remote one, unchanged). */
export function publicAddress(ctx: Pick<MediaContext, 'publicUrl'>, stored: string): string {
  return stored.startsWith('/') ? ctx.publicUrl + stored : stored
}

export function mediaSignature(key: Buffer, path: string, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url')
}

/** Length of `mediaSignature` output: 32 bytes in base64url. */
export const SIGNATURE_LENGTH = 43

/**
 * The address a caller who may play a medium gets: paid files signed with an expiry, anything else
 * as it is. Call it only once the caller's right to play is settled.
 */
export function playableAddress(ctx: MediaContext, stored: string): string {
  if (!isPaidPath(stored)) return publicAddress(ctx, stored)
  const expires = Math.ceil((ctx.nowS + PAID_LINK_TTL_S) / PAID_LINK_STEP_S) * PAID_LINK_STEP_S
  return `${ctx.publicUrl}${stored}?expires=${expires}&sig=${mediaSignature(ctx.key, stored, expires)}`
}

/** Whether a signed link for `path` (root-relative, as stored) is genuine and not expired at `nowS`. */
export function verifyMediaLink(
  key: Buffer,
  path: string,
  expires: number,
  signature: string,
  nowS: number,
): boolean {
  if (!(expires > nowS)) return false
  const expected = Buffer.from(mediaSignature(key, path, expires))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** Rich text as stored holds `src="/media/..."`; the reply needs absolute addresses. */
export function absoluteRichText(ctx: Pick<MediaContext, 'publicUrl'>, html: string): string {
  return html.replaceAll(`src="${MEDIA_PREFIX}/`, `src="${ctx.publicUrl}${MEDIA_PREFIX}/`)
}

const CONTENT_TYPES: Record<string, string> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

/** The content type of a media file by its extension, or undefined for a kind we do not serve. */
export function mediaContentType(file: string): string | undefined {
  const dot = file.lastIndexOf('.')
  return dot === -1 ? undefined : CONTENT_TYPES[file.slice(dot).toLowerCase()]
}
