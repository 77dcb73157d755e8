import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from '../config.js'

/** The security headers of a reply, as helmet writes them for one policy. */
export type SecurityHeaders = Readonly<Record<string, string>>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own security headers (`serverPageHeaders`); the server chooses them otherwise. */
    securityHeaders?: SecurityHeaders
  }
}

type Directives = Record<string, string[]>

const SELF = "'self'"
const NONE = "'none'"

/**
 * An account's picture is its WeChat profile's own address (`headimgurl`), on WeChat's picture
 * hosts; the app shows it as it is.
 */
const WECHAT_PICTURES = 'https://*.qlogo.cn'

/** Where pictures and audio may come from: the server itself, by its own and its public name, and MEDIA_ORIGINS. */
function mediaSources(config: Config): string[] {
  return [...new Set([SELF, new URL(config.publicUrl).origin, ...config.mediaOrigins])]
}

const isHttps = (config: Config) => config.publicUrl.startsWith('https:')

/** What a reply is: a page a browser shows, JSON, or a picture or audio file. */
type Kind = 'page' | 'data' | 'media'

/**
 * The headers helmet writes for `options`, worked out once: a policy's headers are the same on
 * every reply, and building helmet's middleware for each request would cost a hot read a quarter
 * of its speed.
 */
function headersOf(options: HelmetOptions): SecurityHeaders {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined && error !== null) throw error
  })
  return headers
}

/**
 * Helmet's headers with a content security policy of `directives` that no site may frame. Every
 * reply says nosniff, and over https keeps the browser on https (HSTS for a year, this host only:
 * the operator's other hosts are not ours to decide) and upgrades any http address. A page also
 * sends its address as the referrer only to this server, opens no window that can reach it, and
 * tells older browsers not to frame it (X-Frame-Options) nor to run their own XSS filter. What
 * only the browsers of another age read (DNS prefetch, download and Flash policies) is left out:
 * each header is written on every reply.
 */
function policy(config: Config, directives: Directives, kind: Kind): SecurityHeaders {
  const https = isHttps(config)
  const page = kind === 'page'
  return headersOf({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...directives,
        'frame-ancestors': [NONE],
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    crossOriginResourcePolicy: { policy: kind === 'media' ? 'cross-origin' : 'same-origin' },
    crossOriginOpenerPolicy: page,
    referrerPolicy: page ? { policy: 'same-origin' } : false,
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false } : false,
    xFrameOptions: page ? { action: 'deny' } : false,
    xXssProtection: page,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
  })
}

/**
 * The app's own page: its scripts and styles from itself only (the build has no inline script and
 * no style element; nothing is evaluated), its requests to itself, pictures and audio from the
 * media sources. Style attributes are allowed: the rich-text bodies carry their editors' inline
 * styles (and the full-width rule on their pictures), and the sanitiser keeps them; attributes
 * cannot load anything but pictures, which img-src bounds.
 */
function appHeaders(config: Config): SecurityHeaders {
  const media = mediaSources(config)
  return policy(
    config,
    {
      'default-src': [SELF],
      'script-src': [SELF],
      'script-src-attr': [NONE],
      'style-src': [SELF],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': [...media, WECHAT_PICTURES],
      'media-src': media,
      'connect-src': [...new Set([SELF, new URL(config.publicUrl).origin])],
      'font-src': [SELF],
      'object-src': [NONE],
      'base-uri': [NONE],
      'form-action': [SELF],
    },
    'page',
  )
}

/**
 * Everything that is no page (the API's JSON, the providers' notifications, refusals): as a
 * document it may load nothing at all.
 */
export function dataHeaders(config: Config): SecurityHeaders {
  return policy(config, { 'default-src': [NONE], 'base-uri': [NONE], 'form-action': [NONE] }, 'data')
}

/**
 * Pictures and audio: any page may show them (the app from another address in development, a chat's
 * link card); opened as a document, a picture runs nothing (an SVG is sandboxed, its own inline
 * styles only).
 */
function mediaHeaders(config: Config): SecurityHeaders {
  return policy(
    config,
    { 'default-src': [NONE], 'style-src': ["'unsafe-inline'"], 'img-src': [SELF], sandbox: [] },
    'media',
  )
}

/** The CSP source that allows exactly the style element holding `css`. */
export function styleHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`
}

/**
 * A page the server writes itself (the share pages, the release notes): its one style element
 * (`css`, allowed by its hash), pictures from the media sources, nothing else. A route gives it as
 * its `config.securityHeaders`.
 */
export function serverPageHeaders(config: Config, css: string): SecurityHeaders {
  return policy(
    config,
    {
      'default-src': [NONE],
      'style-src': [styleHash(css)],
      'img-src': mediaSources(config),
      'base-uri': [NONE],
      'form-action': [NONE],
    },
    'page',
  )
}

export interface SecurityHeaderRoutes {
  /** The built app's routes, its page and its files. */
  app: (url: string) => boolean
  /** Routes of pictures and audio. */
  media: (url: string) => boolean
}

/**
 * Sends the security headers on every reply: the app's on its own routes, the media's on media, a
 * route's own where it gives some, and the strictest on everything else (the API, refusals,
 * addresses no route knows). Call before any route is added.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  config: Config,
  routes: SecurityHeaderRoutes,
): void {
  const chosen = { app: appHeaders(config), media: mediaHeaders(config), data: dataHeaders(config) }
  app.addHook('onRoute', (route) => {
    if (route.config?.securityHeaders !== undefined) return
    const headers = routes.app(route.url) ? chosen.app : routes.media(route.url) ? chosen.media : undefined
    if (headers !== undefined) route.config = { ...route.config, securityHeaders: headers }
  })
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.securityHeaders ?? chosen.data)
    done()
  })
}
