/*
 * Serves the two lists that belong to a theme, its courses and its books, a page at a time.
 * Neither route asks who the caller is: both go through sendRead without `perCaller`, so no token
 * is looked up and one cached reply serves everybody.
 */
import { idParam, noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { themeBooks, themeCourses } from '../services/catalogue/lists.js'
import { replies } from '../schemas/envelope.js'
import { ThemeBooks, ThemeCourses } from '../schemas/tagInfoData.js'

/**
 * Shared by both routes, so the two lists accept the same ids and offsets and refuse any query
 * string.
 */
const ThemePage = { params: paramsObject({ id: idParam(), offset: offsetParam() }), querystring: noQuery() }

/** The theme lists of the course tab: a theme's courses and books, paged, with its name. */
export const tagInfoDataRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/tagInfoData/columnList/:id/:offset',
    { schema: { ...ThemePage, response: replies(ThemeCourses) } },
    async (request, reply) =>
      reply.sendRead((ctx) => themeCourses(ctx, request.params.id, request.params.offset)),
  )

  app.get(
    '/tagInfoData/bookList/:id/:offset',
    { schema: { ...ThemePage, response: replies(ThemeBooks) } },
    async (request, reply) =>
      reply.sendRead((ctx) => themeBooks(ctx, request.params.id, request.params.offset)),
  )
}
