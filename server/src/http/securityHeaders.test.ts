import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Config } from '../config.js'
import { idOf, useDemoApp } from '../testing/catalogue.js'

// A built app and a media folder, each with one file, for the headers on every kind of reply.
const root = mkdtempSync(join(tmpdir(), 'velmora-headers-'))
const dist = join(root, 'dist')
const dataDir = join(root, 'data')
mkdirSync(join(dist, 'assets'), { recursive: true })
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)\n')
mkdirSync(join(dataDir, 'media', 'public'), { recursive: true })
writeFileSync(join(dataDir, 'media', 'public', 'cover.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** A content security policy as its directives, each with its sources. */
function directives(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  )
}

function useHeadersApp(config: Partial<Config>) {
  const t = useDemoApp('sqlite', { config: { appDist: dist, dataDir, ...config } })
  let course = 0
  beforeAll(async () => {
    course = await idOf(t.db, 'items', 'love-language')
  })
  const replies = {
    'the app': '/',
    "the app's script": '/assets/index-3f9a1c.js',
    'an API reply': '/zeravoApp/home/homeApp',
    'a refusal': '/zeravoApp/column/info/abc',
    'a malformed address': '/zeravoApp//home/homeApp',
    'an address the router cannot read': '/zeravoApp/home%E4',
    'a share address the router cannot read': '/WebPage/details%E4.html',
    'a picture': '/media/public/cover.svg',
    'a share page': () => `/WebPage/details.html?case_id=${course}`,
    'a share page that names nothing': '/WebPage/details.html?case_id=999999',
  }
  const get = async (which: keyof typeof replies) => {
    const url = replies[which]
    return t.app.inject({ method: 'GET', url: typeof url === 'string' ? url : url() })
  }
  return { get, replies: Object.keys(replies) as (keyof typeof replies)[] }
}

describe('security headers, served over http', () => {
  const s = useHeadersApp({ publicUrl: 'http://127.0.0.1:3000' })

  it.each(s.replies)('%s: nosniff, framed by no site, no HSTS', async (which) => {
    const res = await s.get(which)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['strict-transport-security']).toBeUndefined()
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
  })

  it.each(['the app', 'a share page', 'a share page that names nothing'] as const)(
    '%s, a page, also keeps its referrer and its window to itself and refuses old framing',
    async (which) => {
      expect((await s.get(which)).headers).toMatchObject({
        'referrer-policy': 'same-origin',
        'cross-origin-opener-policy': 'same-origin',
        'x-frame-options': 'DENY',
      })
    },
  )

  it('lets the app load only its own scripts and styles and talk only to itself', async () => {
    for (const which of ['the app', "the app's script"] as const) {
      const csp = directives((await s.get(which)).headers['content-security-policy'])
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'"],
        // The rich-text bodies' own style attributes.
        'style-src-attr': ["'unsafe-inline'"],
        'img-src': ["'self'", 'http://127.0.0.1:3000', 'https://*.qlogo.cn'],
        'media-src': ["'self'", 'http://127.0.0.1:3000'],
        'connect-src': ["'self'", 'http://127.0.0.1:3000'],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
      })
      expect(csp['script-src']).not.toContain("'unsafe-eval'")
    }
  })

  it('lets the JSON replies, as a document, load nothing', async () => {
    for (const which of ['an API reply', 'a refusal'] as const) {
      const res = await s.get(which)
      expect(directives(res.headers['content-security-policy'])['default-src']).toEqual(["'none'"])
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    }
  })

  it('lets any page show a picture, which runs nothing opened on its own', async () => {
    const res = await s.get('a picture')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(directives(res.headers['content-security-policy'])).toMatchObject({
      'default-src': ["'none'"],
      sandbox: [],
    })
  })

  it.each(['a share page', 'a share page that names nothing'] as const)(
    '%s allows its own style element and the media pictures, nothing else',
    async (which) => {
      const res = await s.get(which)
      const css = /<style>([^<]*)<\/style>/.exec(res.body)![1]!
      const hash = createHash('sha256').update(css).digest('base64')
      expect(directives(res.headers['content-security-policy'])).toMatchObject({
        'default-src': ["'none'"],
        'style-src': [`'sha256-${hash}'`],
        'img-src': ["'self'", 'http://127.0.0.1:3000'],
        'form-action': ["'none'"],
      })
      expect(res.body).not.toMatch(/ style=/)
    },
  )
})

describe('security headers, served over https', () => {
  const s = useHeadersApp({
    publicUrl: 'https://listen.velmora.example',
    mediaOrigins: ['https://cdn.velmora.example'],
  })

  it.each(s.replies)('%s: HSTS for this host, and any http address upgraded', async (which) => {
    const res = await s.get(which)
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000')
    expect(directives(res.headers['content-security-policy'])['upgrade-insecure-requests']).toEqual([])
  })

  it("takes the app's pictures and audio also from the media origins", async () => {
    const csp = directives((await s.get('the app')).headers['content-security-policy'])
    expect(csp['img-src']).toEqual([
      "'self'",
      'https://listen.velmora.example',
      'https://cdn.velmora.example',
      'https://*.qlogo.cn',
    ])
    expect(csp['media-src']).toEqual([
      "'self'",
      'https://listen.velmora.example',
      'https://cdn.velmora.example',
    ])
    const page = directives((await s.get('a share page')).headers['content-security-policy'])
    expect(page['img-src']).toEqual([
      "'self'",
      'https://listen.velmora.example',
      'https://cdn.velmora.example',
    ])
  })
})
