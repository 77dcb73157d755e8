import { Type } from 'typebox'
import { Refusal } from '../http/envelope.js'
import { noQuery, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'

/** Where a release's notes are read: the address a release may give as its update address. */
export const RELEASE_NOTES_PREFIX = '/releases'

export const releaseNotesPath = (appid: string, version: string): string =>
  `${RELEASE_NOTES_PREFIX}/${encodeURIComponent(appid)}/${encodeURIComponent(version)}`

const ReleaseParams = paramsObject({
  appid: Type.String({ maxLength: 100, pattern: '^[A-Za-z][A-Za-z0-9_]*(?:\\.[A-Za-z0-9_]+)+$' }),
  version: Type.String({ maxLength: 30, pattern: '^[0-9]{1,6}(?:\\.[0-9]{1,6}){0,3}$' }),
})

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A small page of its own: the release's version and note, readable at phone width. */
export function releaseNotesPage(version: string, note: string): string {
  const title = `Velmora ${escapeHtml(version)} 更新说明`
  return (
    '<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title><style>` +
    'body{margin:0;background:#171219;color:#f3ece2;font:16px/1.7 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif}' +
    'main{max-width:36rem;margin:0 auto;padding:2.5rem 1.5rem}' +
    'h1{margin:0 0 1rem;font-size:1.35rem;color:#d9b36c}' +
    'p{margin:0}' +
    `</style></head><body><main><h1>${title}</h1><p>${escapeHtml(note)}</p></main></body></html>\n`
  )
}

/**
 * The notes of a published release, as a page a phone's browser opens from the update prompt. It
 * answers HTML only for a release that exists; anything else is the usual refusal envelope.
 */
export const releaseNotesRoutes: RoutesPlugin = async (app) => {
  app.get(
    `${RELEASE_NOTES_PREFIX}/:appid/:version`,
    { schema: { params: ReleaseParams, querystring: noQuery() } },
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
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(releaseNotesPage(release.version, release.note))
    },
  )
}
