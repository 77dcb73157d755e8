import { Type } from 'typebox'
import { Refusal } from '../http/envelope.js'
import { noQuery, paramsObject } from '../http/schemas.js'
import { serverPageHeaders } from '../http/securityHeaders.js'
import { escapeHtml, SERVER_PAGE_CSS, serverPage } from '../http/serverPage.js'
import type { RoutesPlugin } from '../http/validation.js'

/** Where a release's notes are read: the address a release may give as its update address. */
export const RELEASE_NOTES_PREFIX = '/releases'

export const releaseNotesPath = (appid: string, version: string): string =>
  `${RELEASE_NOTES_PREFIX}/${encodeURIComponent(appid)}/${encodeURIComponent(version)}`

const ReleaseParams = paramsObject({
  appid: Type.String({ maxLength: 100, pattern: '^[A-Za-z][A-Za-z0-9_]*(?:\\.[A-Za-z0-9_]+)+$' }),
  version: Type.String({ maxLength: 30, pattern: '^[0-9]{1,6}(?:\\.[0-9]{1,6}){0,3}$' }),
})

/** A small page of its own: the release's version and note, readable at phone width. */
export function releaseNotesPage(version: string, note: string): string {
  const title = `Velmora ${version} 更新说明`
  return serverPage({ title, body: `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(note)}</p>` })
}

/**
 * The notes of a published release, as a page a phone's browser opens from the update prompt. It
 * answers HTML only for a release that exists; anything else is the usual refusal envelope.
 */
export const releaseNotesRoutes: RoutesPlugin = async (app) => {
  app.get(
    `${RELEASE_NOTES_PREFIX}/:appid/:version`,
    {
      schema: { params: ReleaseParams, querystring: noQuery() },
      config: { securityHeaders: serverPageHeaders(app.config, SERVER_PAGE_CSS) },
    },
    async (request, reply) => {
      const { appid, version } = request.params
      const release = await app.db
        .selectFrom('app_versions')
        .select(['version', 'note'])
        .where('appid', '=', appid)
        .where('version', '=', version)
        .executeTakeFirst()
      if (release === undefined) throw new Refusal('notFound', null)
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(releaseNotesPage(release.version, release.note))
    },
  )
}
