import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RawServerDefault } from 'fastify'
import type { Kysely } from 'kysely'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Config } from './config.js'
import type { Database } from './db/schema.js'
import { isAppBuildRoute, serveAppBuild } from './http/appBuild.js'
import { installCallerResolution } from './http/caller.js'
import { clientErrorHandler, frameworkErrorHandler, installEnvelopeHandlers } from './http/errors.js'
import { loggerOptions, type LogStream } from './http/logging.js'
import { checkThenDecode, type SchemaTypeProvider } from './http/validation.js'
import { clientAddressOptions, connectionOptions, installRequestChecks } from './http/limits.js'
import { ReplyCache } from './http/replyCache.js'
import { dataHeaders, installSecurityHeaders, serverPageHeaders } from './http/securityHeaders.js'
import { SERVER_PAGE_CSS } from './http/serverPage.js'
import { actionRoutes, contentDetailsRoutes } from './routes/article.js'
import { authPhoneRoutes } from './routes/authPhone.js'
import { authWXRoutes } from './routes/authWX.js'
import { bookRoutes } from './routes/book.js'
import { buyRoutes } from './routes/buy.js'
import { boutiqueColumnRoutes, listenBooksRoutes } from './routes/byTag.js'
import { columnRoutes } from './routes/column.js'
import { courseRoutes } from './routes/course.js'
import { exploreRoutes } from './routes/explore.js'
import { focusRoutes } from './routes/focus.js'
import { freeKnowledgeRoutes } from './routes/freeKnowledge.js'
import { healthRoutes } from './routes/health.js'
import { homeRoutes } from './routes/home.js'
import { kolDetailsRoutes } from './routes/kolDetails.js'
import { mediaRoutes } from './routes/media.js'
import { myRoutes } from './routes/my.js'
import { membersRoutes } from './routes/members.js'
import { notifyRoutes, payObjectRoutes } from './routes/payments.js'
import { playHistoryRoutes } from './routes/playHistory.js'
import { releaseNotesRoutes } from './routes/releaseNotes.js'
import { scholarshipRoutes } from './routes/scholarship.js'
import { installReadReplies } from './routes/read.js'
import { tagInfoDataRoutes } from './routes/tagInfoData.js'
import { versionRoutes } from './routes/version.js'
import { walletRoutes } from './routes/wallet.js'
import { walletPayRoutes } from './routes/walletPay.js'
import { isWebPageUrl, sendRefusalPage, WEB_PAGE_PREFIX, webPagesRoutes } from './routes/webPages.js'
import { MEDIA_PREFIX, mediaDirOf, mediaKey } from './services/media.js'
import { mountOutsideServices } from './outsideServices.js'
import { WECHAT_AVATARS } from './dev/wechatLogin.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    config: Config
    /** Signs and checks paid media links; derived once from the secret. */
    mediaKey: Buffer
    /** Recent catalogue replies; `clear()` it after importing a catalogue in this process. */
    replyCache: ReplyCache
  }
}

export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  SchemaTypeProvider
>

export interface BuildAppOptions {
  db: Kysely<Database>
  config: Config
  /** Where log lines go; stdout as JSON when absent. main passes pino-pretty on a terminal, tests a capture. */
  logStream?: LogStream
  /**
   * How long catalogue replies are reused (ms): a new import shows after at most this long. 0 turns
   * the cache off, e.g. to count the statements each request runs. Default 1000.
   */
  catalogueCacheMs?: number
}

/** The API's path prefix; every route family registers under it. */
export const API_PREFIX = '/zeravoApp'

/**
 * Builds the server without listening, so tests can `inject()`. Routes may still be added to the
 * returned instance until it is ready (tests add failing routes this way).
 */
export function buildApp({ db, config, logStream, catalogueCacheMs = 1000 }: BuildAppOptions): App {
  const unreadable = { page: serverPageHeaders(config, SERVER_PAGE_CSS), data: dataHeaders(config) }
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logStream),
    bodyLimit: 64 * 1024,
    // Fastify's own closing reply is not an envelope; in-flight connections are finished instead.
    return503OnClosing: false,
    // An address the router cannot read (bad percent-encoding) runs no hook: it still answers as
    // its family does, with the security headers.
    frameworkErrors: (error, request, reply) =>
      isWebPageUrl(request.url)
        ? sendRefusalPage(reply.headers(unreadable.page), 'badInput')
        : frameworkErrorHandler(error, request, reply.headers(unreadable.data)),
    clientErrorHandler,
    ...connectionOptions(config.limits),
    ...clientAddressOptions(config.trustProxy),
  }).withTypeProvider<SchemaTypeProvider>()
  // Query values stay text and nothing is silently dropped: schemas check exactly what came.
  app.setValidatorCompiler(checkThenDecode)

  app.decorate('db', db)
  app.decorate('config', config)
  installCallerResolution(app, db)
  installEnvelopeHandlers(app)
  // Before the request checks, whose refusals carry the headers too.
  installSecurityHeaders(app, config, {
    app: isAppBuildRoute,
    media: (url) => url.startsWith(`${MEDIA_PREFIX}/`) || url.startsWith(WECHAT_AVATARS),
  })
  installRequestChecks(app, config.limits)

  app.decorate('mediaKey', mediaKey(config.secret))
  app.decorate('replyCache', new ReplyCache(catalogueCacheMs))
  mountOutsideServices(app, config)
  // Compression first: it is set up for the routes registered after it.
  serveAppBuild(app, { appDist: config.appDist, apiPrefix: API_PREFIX })
  installReadReplies(app)
  for (const routes of [
    healthRoutes,
    versionRoutes,
    homeRoutes,
    freeKnowledgeRoutes,
    kolDetailsRoutes,
    exploreRoutes,
    listenBooksRoutes,
    boutiqueColumnRoutes,
    courseRoutes,
    tagInfoDataRoutes,
    columnRoutes,
    bookRoutes,
    contentDetailsRoutes,
    actionRoutes,
    playHistoryRoutes,
    authWXRoutes,
    authPhoneRoutes,
    myRoutes,
    focusRoutes,
    walletRoutes,
    walletPayRoutes,
    membersRoutes,
    buyRoutes,
    scholarshipRoutes,
    payObjectRoutes,
  ]) {
    app.register(routes, { prefix: API_PREFIX })
  }
  app.register(notifyRoutes)
  app.register(mediaRoutes, { mediaDir: mediaDirOf(config) })
  app.register(releaseNotesRoutes)
  app.register(webPagesRoutes, { prefix: WEB_PAGE_PREFIX })
  return app
}
