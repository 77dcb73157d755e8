import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { paramsObject, textParam } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { publicAddress } from '../services/media.js'
import { checkVersion } from '../services/versions.js'
import { replies } from '../schemas/envelope.js'
import { VersionInfo } from '../schemas/version.js'

const VersionQuery = paramsObject({
  appid: textParam(128, 1),
  version: textParam(64),
  // Sent by the app but never used, logged or kept; some devices report none.
  imei: Type.Optional(textParam(128)),
})

/** The update check the app runs at launch and from settings; it needs no token. */
export const versionRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/version/getVersion',
    { schema: { querystring: VersionQuery, response: replies(VersionInfo) } },
    async (request) => {
      const update = await checkVersion(app.db, request.query.appid, request.query.version)
      // A release may give a path on this server (its notes page): the app opens an address.
      return ok(update.status === 0 ? update : { ...update, url: publicAddress(app.config, update.url) })
    },
  )
}
