// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { preloadFirstScreen, screenChunks, type FirstScreenOptions } from './firstScreen.ts'

// A small app: an entry that starts the first screen and imports the app's code (with a module
// it shares with that screen, and its styles); a first screen with its styles, a picture and a
// module it shares with another screen; and that other screen, which must not come early.
const root = mkdtempSync(join(tmpdir(), 'velmora-first-screen-'))
/**
 * other.js and third.js both import pair.js while the first screen does not, which gives the chunk
 * test a module shared by exactly two later screens. tool.js is shared by the app and the first
 * screen, shared.js by the first screen and other.js.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><div id="app"></div><script type="module" src="/main.js"></script>',
  'main.js':
    "const screens = { home: () => import('./screens/home.js'), other: () => import('./screens/other.js'),\n" +
    "  third: () => import('./screens/third.js') }\n" +
    "screens.home()\nimport('./app.js').then((m) => m.start(screens))\n",
  'app.js':
    "import './app.css'\nimport { tool } from './tool.js'\n" +
    'export function start(screens) { return screens.home().then((m) => m.default(tool)) }\n',
  'app.css': 'body { margin: 0 }\n',
  'tool.js': "export const tool = 'tool'\n",
  'shared.js': 'export function shared(x) { return "shared:" + x }\n',
  'screens/home.js':
    "import './home.css'\nimport banner from './banner.svg'\nimport { shared } from '../shared.js'\n" +
    "import { tool } from '../tool.js'\nexport default () => shared(banner + tool)\n",
  'screens/home.css': '.home { color: #d9b36c }\n',
  'screens/banner.svg': '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>',
  'screens/other.js':
    "import './other.css'\nimport { shared } from '../shared.js'\nimport { pair } from './pair.js'\n" +
    "export default () => shared('other') + pair\n",
  'screens/third.js': "import { pair } from './pair.js'\nexport default () => 'third' + pair\n",
  'screens/pair.js': "export const pair = 'pair'\n",
  'screens/other.css': '.other { color: #16131a }\n',
}
for (const [file, text] of Object.entries(files)) {
  // Joining '..' drops the file name, so 'screens/home.js' creates the screens folder; recursive
  // makes a folder that already exists no error.
  mkdirSync(join(root, file, '..'), { recursive: true })
  writeFileSync(join(root, file), text)
}
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Lies under root, so the final cleanup removes it too. Each build empties it first, so a test has
 * to read its chunks before the next build starts.
 */
const outDir = join(root, 'out')

/**
 * Resolves to the written index.html and rejects when a plugin throws, which the missing-file
 * cases rely on. With `chunked`, the screen being preloaded is also the first of `screens`, so it
 * gets its own group and the other two are cut by who shares what.
 */
async function buildWith(options: FirstScreenOptions, chunked = false): Promise<string> {
  // An inline limit of 0 keeps the tiny banner a file of its own; inlined as a data URL it would
  // leave no asset to preload.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      preloadFirstScreen(options),
      chunked
        ? screenChunks({
            entry: 'main.js',
            app: 'app.js',
            screens: [options.screen, 'screens/other.js', 'screens/third.js'],
          })
        : [],
    ],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
  })
  return readFileSync(join(outDir, 'index.html'), 'utf8')
}

/** The `<link>` tags of a page as "rel as href" lines, the hash taken out of each name. */
function links(html: string): string[] {
  return [...html.matchAll(/<link ([^>]*)>/g)].map(([, attrs]) => {
    // An absent attribute gives an empty text, which the filter below drops: a modulepreload link
    // has no `as` and comes out as two words, a style preload as three.
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs!)?.[1] ?? ''
    // The hash is eight characters that may include a dash, so '/assets/home-Ab_d-123.js' becomes
    // '/assets/home.js'.
    return [attr('rel'), attr('as'), attr('href').replace(/-[\w-]{8}\./, '.')].filter(Boolean).join(' ')
  })
}

const home = { app: 'app.js', screen: 'screens/home.js', pictures: ['screens/banner.svg'] }

describe("the app's code and the first screen come with the entry", () => {
  let html = ''
  beforeAll(async () => {
    html = await buildWith(home)
  })

  it("fetches the app's code and styles, the screen's chunks, its styles and its pictures at once", () => {
    // Both sides are sorted, so the order of the tags is not checked. tool.js appears once
    // although app and screen both import it, because the screen's list leaves out chunks the
    // app's list already has.
    expect(links(html).sort()).toEqual(
      [
        'modulepreload /assets/app.js',
        'modulepreload /assets/tool.js',
        'stylesheet /assets/app.css',
        'modulepreload /assets/home.js',
        'modulepreload /assets/shared.js',
        'preload style /assets/home.css',
        'preload image /assets/banner.svg',
      ].sort(),
    )
  })

  it('links nothing of another screen, and adds no script', () => {
    expect(html).not.toMatch(/other/)
    expect(html.match(/<script/g)).toHaveLength(1)
  })
})

describe('the chunks of the screens a link opens', () => {
  it("puts the app's code in one chunk and the first screen's in one more", async () => {
    const html = await buildWith(home, true)
    // tool.js and shared.js have no link here: the app claims tool.js before the screen is looked
    // at, and the first screen claims shared.js before the later screens are.
    expect(links(html).sort()).toEqual(
      [
        'modulepreload /assets/app.js',
        // The bundler's own helpers, a few hundred bytes its chunks share.
        'modulepreload /assets/rolldown-runtime.js',
        'stylesheet /assets/app.css',
        'modulepreload /assets/home.js',
        'preload style /assets/home.css',
        'preload image /assets/banner.svg',
      ].sort(),
    )
    // The other screens take what they share with the first screen from its chunk, and what they
    // share with each other from one chunk of theirs.
    const chunks = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'))
    // The dash after the name matters: 'other-' does not match the file that starts with
    // 'other~third-'.
    const code = (name: string) =>
      readFileSync(
        join(
          outDir,
          'assets',
          chunks.find((f) => f.startsWith(name + '-'))!,
        ),
        'utf8',
      )
    expect(code('other~third')).toMatch(/"pair"|'pair'|`pair`/)
    expect(code('other')).toMatch(/from".\/home-[\w-]+\.js"/)
    expect(code('other')).toMatch(/from".\/other~third-[\w-]+\.js"/)
    // third.js needs only pair.js, so opening it must not pull in the first screen's chunk.
    expect(code('third')).not.toMatch(/home-/)
  })
})

describe('a first screen the build does not have', () => {
  // Each row breaks one lookup and keeps those made before it valid, in the order app, screen,
  // pictures, so the expected message comes from the name under test.
  it.each([
    [
      'a screen',
      { app: 'app.js', screen: 'screens/missing.js' },
      /first screen screens\/missing\.js is not a chunk/,
    ],
    [
      "the app's code",
      { app: 'missing.js', screen: 'screens/home.js' },
      /app's code missing\.js is not a chunk/,
    ],
    [
      'a picture',
      { ...home, pictures: ['screens/missing.svg'] },
      /picture screens\/missing\.svg is not in this build/,
    ],
  ])('fails the build for %s it names', async (_case, options, message) => {
    await expect(buildWith(options)).rejects.toThrow(message)
  })
})
