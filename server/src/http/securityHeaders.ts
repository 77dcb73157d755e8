import fastifyHelmet from '@fastify/helmet'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'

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

/**
 * Helmet's settings with a content security policy of `directives`. Every reply says nosniff, may
 * not be framed (X-Frame-Options for browsers older than frame-ancestors), sends its address as the
 * referrer only to this server, and over https keeps the browser on https (HSTS for a year, this
 * host only: the operator's other hosts are not ours to decide) and upgrades any http address.
 */
function policy(config: Config, directives: Directives, resources: 'same-origin' | 'cross-origin') {
  const https = isHttps(config)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...directives,
        'frame-ancestors': [NONE],
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    crossOriginResourcePolicy: { policy: resources },
    referrerPolicy: { policy: 'same-origin' as const },
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' as const },
  }
}

/** What a route's headers are: helmet's settings for it (a route's `helmet` option). */
export type HeaderPolicy = ReturnType<typeof policy>

/**
 * The app's own page: its scripts and styles from itself only (the build has no inline script and
 * no style element; nothing is evaluated), its requests to itself, pictures and audio from the
 * media sources. Style attributes are allowed: the rich-text bodies carry their editors' inline
 * styles (and the full-width rule on their pictures), and the sanitiser keeps them; attributes
 * cannot load anything but pictures, which img-src bounds.
 */
function appPolicy(config: Config): HeaderPolicy {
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
    'same-origin',
  )
}

/**
 * Everything that is no page (the API's JSON, the providers' notifications, refusals): as a
 * document it may load nothing at all.
 */
function dataPolicy(config: Config): HeaderPolicy {
  return policy(config, { 'default-src': [NONE], 'base-uri': [NONE], 'form-action': [NONE] }, 'same-origin')
}

/**
 * Pictures and audio: any page may show them (the app from another address in development, a chat's
 * link card); opened as a document, a picture runs nothing (an SVG is sandboxed, its own inline
 * styles only).
 */
function picturePolicy(config: Config): HeaderPolicy {
  return policy(
    config,
    { 'default-src': [NONE], 'style-src': ["'unsafe-inline'"], 'img-src': [SELF], sandbox: [] },
    'cross-origin',
  )
}

/** The CSP source that allows exactly the style element holding `css`. */
export function styleHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`
}

/**
 * A page the server writes itself (the share pages, the release notes): its one style element
 * (`css`, allowed by its hash), pictures from the media sources, nothing else.
 */
export function serverPagePolicy(config: Config, css: string): HeaderPolicy {
  return policy(
    config,
    {
      'default-src': [NONE],
      'style-src': [styleHash(css)],
      'img-src': mediaSources(config),
      'base-uri': [NONE],
      'form-action': [NONE],
    },
    'same-origin',
  )
}

export interface SecurityHeaderRoutes {
  /** The built app's routes, its page and its files. */
  app: (url: string) => boolean
  /** Routes of pictures and audio. */
  pictures: (url: string) => boolean
}

/**
 * Sends the security headers on every reply: the app's policy on its own routes, the pictures'
 * policy on media, a route's own `helmet` settings where it gives some (`serverPagePolicy`), and
 * the strictest policy on everything else. Call before any route is added.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  config: Config,
  routes: SecurityHeaderRoutes,
): void {
  const own = { app: appPolicy(config), pictures: picturePolicy(config) }
  app.addHook('onRoute', (route) => {
    if (route.helmet !== undefined) return
    const chosen = routes.app(route.url) ? own.app : routes.pictures(route.url) ? own.pictures : undefined
    // Where the plugin reads a route's own settings: routes added before it loaded (the app's page
    // at "/", registered at once) are never shown to its own onRoute hook.
    if (chosen !== undefined) route.config = { ...route.config, helmet: chosen } as typeof route.config
  })
  app.register(fastifyHelmet, { global: true, ...dataPolicy(config) })
}
