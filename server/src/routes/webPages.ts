import type { FastifyError, FastifyReply } from 'fastify'
import { refusalKindOf } from '../http/errors.js'
import { Type } from 'typebox'
import { builtAssetPath } from '../http/appBuild.js'
import { Refusal, refusals, type RefusalKind } from '../http/envelope.js'
import { keptReply, sendKept } from '../http/replyCache.js'
import { idParam } from '../http/schemas.js'
import { serverPageHeaders } from '../http/securityHeaders.js'
import { escapeHtml, SERVER_PAGE_CSS, serverPage } from '../http/serverPage.js'
import type { RoutesPlugin } from '../http/validation.js'
import { sharedItem, type SharedItem, type SharedKind } from '../services/catalogue/shared.js'
import { readContext } from './read.js'

/** Where the web pages of shared links live. */
export const WEB_PAGE_PREFIX = '/WebPage'

/** Each page's path and query as the app builds its links: the item's id under `idKey`, then a fixed "0". */
const PAGES: readonly { kind: SharedKind; path: string; idKey: string; fixed?: string }[] = [
  { kind: 'course', path: '/details.html', idKey: 'case_id' },
  { kind: 'book', path: '/bookDetails.html', idKey: 'book_id' },
  { kind: 'clip', path: '/audio.html', idKey: 'case_id', fixed: 'type' },
  // Contents and actions share one page, both with action=0.
  { kind: 'content', path: '/contentView.html', idKey: 'content_id', fixed: 'action' },
  { kind: 'presenter', path: '/kolDetails.html', idKey: 'kol_id' },
]

/** What each page calls its kind of item: the title of its screen in the app. */
const KIND_NAMES: Record<SharedKind, string> = {
  course: '精品课',
  book: '听本书',
  clip: '免费知识点',
  content: '探索',
  presenter: '',
}

/** The app's own share picture, shown for an item without one (a free clip). */
const APP_PICTURE = 'fx-logo.png'

const HTML_TYPE = 'text/html; charset=utf-8'
const BRAND = '<p class="brand">Velmora</p>'

/**
 * The page of a shared item: its picture, kind, name, presenters and summary, with the tags a
 * chat reads for its link card (absolute addresses).
 */
export function sharePage(item: SharedItem, address: string, fallbackPicture?: string): string {
  const picture = item.picture ?? fallbackPicture
  const kind = KIND_NAMES[item.kind]
  const description = item.summary || [kind, item.by].filter(Boolean).join(' · ')
  const line = (className: string, text: string) =>
    text === '' ? '' : `<p class="${className}">${escapeHtml(text)}</p>`
  return serverPage({
    title: `${item.name} · Velmora`,
    meta: [
      ['description', description],
      ['og:site_name', 'Velmora'],
      ['og:type', 'website'],
      ['og:title', item.name],
      ['og:description', description],
      ...(picture === undefined ? [] : [['og:image', picture] as const]),
      ['og:url', address],
    ],
    body:
      BRAND +
      (picture === undefined ? '' : `<img class="picture" src="${escapeHtml(picture)}" alt="">`) +
      line('kind', kind) +
      `<h1>${escapeHtml(item.name)}</h1>` +
      line('by', item.by) +
      line('summary', item.summary),
  })
}

/** The page for a link that names nothing we show, or for a fault: the refusal's own words. */
export function refusalPage(kind: RefusalKind): string {
  const text = refusals[kind].data
  return serverPage({ title: `${text} · Velmora`, body: `${BRAND}<h1>${escapeHtml(text)}</h1>` })
}

/** Answers the refusal's page, as the share pages answer every failure. */
export function sendRefusalPage(reply: FastifyReply, kind: RefusalKind): FastifyReply {
  return reply
    .code(refusals[kind].status)
    .type(HTML_TYPE)
    .header('cache-control', 'no-cache')
    .send(refusalPage(kind))
}

/** Whether an address is one of the share pages' (they answer HTML, never the envelope). */
export const isWebPageUrl = (url: string): boolean => url.startsWith(`${WEB_PAGE_PREFIX}/`)

/**
 * The web pages that shared links open, for people outside the app. Each shows only what the app
 * shows anybody (see services/catalogue/shared), kept like the catalogue's replies. A link whose
 * id is malformed or names nothing, any other address below the prefix, and a fault all answer an
 * HTML page, never the envelope. Keys the app does not send are ignored: chat apps add their own
 * to the links they open.
 */
export const webPagesRoutes: RoutesPlugin = async (app) => {
  const { publicUrl, appDist } = app.config
  const logo = builtAssetPath(appDist, APP_PICTURE)
  const fallbackPicture = logo === undefined ? undefined : publicUrl + logo
  const config = { securityHeaders: serverPageHeaders(app.config, SERVER_PAGE_CSS) }

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) =>
    sendRefusalPage(reply, refusalKindOf(error, request)),
  )

  for (const { kind, path, idKey, fixed } of PAGES) {
    const query = Type.Object(
      { [idKey]: idParam(), ...(fixed === undefined ? {} : { [fixed]: Type.Optional(Type.Literal('0')) }) },
      { additionalProperties: Type.String({ maxLength: 500 }) },
    )
    app.get(
      path,
      { schema: { querystring: query }, attachValidation: true, config },
      async (request, reply) => {
        if (request.validationError !== undefined) throw new Refusal('notFound')
        const id = (request.query as Record<string, number>)[idKey]!
        const address = `${publicUrl}${WEB_PAGE_PREFIX}${path}?${idKey}=${id}${fixed === undefined ? '' : `&${fixed}=0`}`
        const page = await keptReply(app.replyCache, `${WEB_PAGE_PREFIX} ${kind} ${id}`, async () => {
          const item = await sharedItem(readContext(app, Date.now()), kind, id)
          if (item === undefined) throw new Refusal('notFound')
          return sharePage(item, address, fallbackPicture)
        })
        return sendKept(request, reply.header('cache-control', 'no-cache'), page, HTML_TYPE)
      },
    )
  }

  app.get('/*', { config }, async () => {
    throw new Refusal('notFound')
  })
}
