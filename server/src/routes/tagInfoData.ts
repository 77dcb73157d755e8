import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { idParam, noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { themeBooks, themeCourses } from '../services/catalogue/lists.js'
import { found, readContext } from './read.js'

const ThemePage = { params: paramsObject({ id: idParam(), offset: offsetParam() }), querystring: noQuery() }

/** The theme lists of the course tab: a theme's courses and books, paged, with its name. */
export const tagInfoDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/tagInfoData/columnList/:id/:offset', { schema: ThemePage }, async (request) => {
    const ctx = await readContext(app, request)
    return ok(found(await themeCourses(ctx, toInt(request.params.id), toInt(request.params.offset)), null))
  })

  app.get('/tagInfoData/bookList/:id/:offset', { schema: ThemePage }, async (request) => {
    const ctx = await readContext(app, request)
    return ok(found(await themeBooks(ctx, toInt(request.params.id), toInt(request.params.offset)), null))
  })
}
