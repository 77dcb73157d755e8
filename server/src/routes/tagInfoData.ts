import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { idParam, noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { themeBooks, themeCourses } from '../services/catalogue/lists.js'

const ThemePage = { params: paramsObject({ id: idParam(), offset: offsetParam() }), querystring: noQuery() }

/** The theme lists of the course tab: a theme's courses and books, paged, with its name. */
export const tagInfoDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/tagInfoData/columnList/:id/:offset', { schema: ThemePage }, (request, reply) =>
    reply.sendRead((ctx) => themeCourses(ctx, toInt(request.params.id), toInt(request.params.offset))),
  )

  app.get('/tagInfoData/bookList/:id/:offset', { schema: ThemePage }, (request, reply) =>
    reply.sendRead((ctx) => themeBooks(ctx, toInt(request.params.id), toInt(request.params.offset))),
  )
}
