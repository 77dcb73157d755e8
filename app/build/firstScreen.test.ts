// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { preloadFirstScreen, type FirstScreenOptions } from './firstScreen.ts'

// A small app: an entry with a module of its own, a first screen with its styles, a picture, a
// module it shares with another screen and one it shares with the entry, and that other screen,
// which must not come early.
const root = mkdtempSync(join(tmpdir(), 'velmora-first-screen-'))
/**
 * The two shared modules differ on purpose. start.js is imported by main.js and home.js, so the
 * entry loads it anyway; shared.js is imported by home.js and other.js but not by the entry, so it
 * has to be hinted along with the first screen.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><div id="app"></div><script type="module" src="/main.js"></script>',
  'main.js':
    "import { start } from './start.js'\nstart(() => import('./screens/home.js'), () => import('./screens/other.js'))\n",
  'start.js': 'export function start(...screens) { screens[0]().then((m) => m.default()) }\n',
  'shared.js': 'export function shared(x) { return "shared:" + x }\n',
  'screens/home.js':
    "import './home.css'\nimport banner from './banner.svg'\nimport { shared } from '../shared.js'\n" +
    "import { start } from '../start.js'\nexport default () => shared(banner + start)\n",
  'screens/home.css': '.home { color: #d9b36c }\n',
  'screens/banner.svg': '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>',
  'screens/other.js':
    "import './other.css'\nimport { shared } from '../shared.js'\nexport default () => shared('other')\n",
  'screens/other.css': '.other { color: #16131a }\n',
}
for (const [file, text] of Object.entries(files)) {
  // The '..' drops the file name, leaving the folder: screens/home.css needs screens. Several
  // files share a folder, and recursive makes creating it again harmless.
  mkdirSync(join(root, file, '..'), { recursive: true })
  writeFileSync(join(root, file), text)
}
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Builds the app with the plugin under test and returns the text of the built index.html. Each
 * call empties and refills the same out folder, so a caller must keep the returned text rather
 * than read the folder later.
 */
async function buildWith(options: FirstScreenOptions): Promise<string> {
  const outDir = join(root, 'out')
  // With assetsInlineLimit 0 the tiny SVG is emitted as a file; Vite would otherwise inline it as
  // a data URL, and there would be no picture file to preload.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [preloadFirstScreen(options)],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
  })
  return readFileSync(join(outDir, 'index.html'), 'utf8')
}

/** The `<link>` tags of a page as "rel as href" lines, the hash taken out of each name. */
function links(html: string): string[] {
  return [...html.matchAll(/<link ([^>]*)>/g)].map(([, attrs]) => {
    // An attribute the tag lacks gives an empty text, which the filter below drops: a
    // modulepreload link has no "as" and comes out as two words, not three.
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs!)?.[1] ?? ''
    // Hashes change with the content, so /assets/home-AbCd1234.css is compared as
    // /assets/home.css.
    return [attr('rel'), attr('as'), attr('href').replace(/-[\w-]{8}\./, '.')].filter(Boolean).join(' ')
  })
}

describe('the first screen comes with the entry', () => {
  let html = ''
  // One build serves both tests below, which only read the page.
  beforeAll(async () => {
    html = await buildWith({ screen: 'screens/home.js', pictures: ['screens/banner.svg'] })
  })

  it('fetches its chunk, the chunk it shares, its styles and its pictures at once', () => {
    // Both sides are sorted, so the order of the tags is left open, but the list is exact: an
    // extra link for start.js, which comes with the entry, would fail here.
    expect(links(html).sort()).toEqual(
      [
        'modulepreload /assets/home.js',
        'modulepreload /assets/shared.js',
        'preload style /assets/home.css',
        'preload image /assets/banner.svg',
      ].sort(),
    )
  })

  it('links nothing of another screen, and adds no script', () => {
    // Chunk and style names keep their source file's name, so a hint for the other screen would
    // show up as this word.
    expect(html).not.toMatch(/other/)
    expect(html.match(/<script/g)).toHaveLength(1)
  })
})

describe('a first screen the build does not have', () => {
  it.each([
    ['a screen', { screen: 'screens/missing.js' }, /first screen screens\/missing\.js is not a chunk/],
    [
      'a picture',
      { screen: 'screens/home.js', pictures: ['screens/missing.svg'] },
      /picture screens\/missing\.svg is not in this build/,
    ],
  ])('fails the build for %s it names', async (_case, options, message) => {
    // The plugin throws while the page is being transformed, which rejects the whole build. The
    // picture case names a screen that exists, since the screen is looked up first and would
    // otherwise raise its own error.
    await expect(buildWith(options)).rejects.toThrow(message)
  })
})
