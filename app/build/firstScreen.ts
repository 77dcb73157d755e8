import { resolve } from 'node:path'
import { normalizePath, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'

// The entry is small: it starts the screen its address names and imports the app's own code. So
// that neither waits for the entry to arrive and run, index.html names the app's code and styles
// (every screen needs them), and the first screen's chunk, styles and first pictures: a link to
// another screen gets that screen's code from the entry, one round trip later but beside the app's.

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

export interface FirstScreenOptions {
  /** The app's code, which the entry imports on demand, from the app's root, e.g. "src/start.ts". */
  app: string
  /** The first screen's component, from the app's root, e.g. "src/pages/index/index.vue". */
  screen: string
  /** The pictures it shows at once, from the app's root. */
  pictures?: string[]
}

/** The chunks `chunk` imports statically, itself included, each once. */
function staticClosure(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>()): Set<string> {
  if (seen.has(chunk.fileName)) return seen
  seen.add(chunk.fileName)
  for (const file of chunk.imports) {
    const next = bundle[file]
    if (next?.type === 'chunk') staticClosure(bundle, next, seen)
  }
  return seen
}

function importedCss(bundle: OutputBundle, chunks: Iterable<string>): Set<string> {
  const css = new Set<string>()
  for (const file of chunks) {
    const chunk = bundle[file]
    if (chunk?.type === 'chunk') for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
  }
  return css
}

function chunkOf(bundle: OutputBundle, root: string, module: string, what: string): OutputChunk {
  const id = normalizePath(resolve(root, module))
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  // Its own chunk, or the chunk of its group (see `screenChunks`).
  const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id))
  if (!chunk) throw new Error(`${what} ${module} is not a chunk of this build`)
  return chunk
}

export function preloadFirstScreen({ app, screen, pictures = [] }: FirstScreenOptions): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'velmora:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return []
        const appChunk = chunkOf(bundle, root, app, "the app's code")
        const screenChunk = chunkOf(bundle, root, screen, 'the first screen')

        // What the entry loads already has its tags from Vite.
        const entryChunks = staticClosure(bundle, entry)
        const entryCss = importedCss(bundle, entryChunks)
        const appChunks = [...staticClosure(bundle, appChunk)].filter((f) => !entryChunks.has(f))
        const appCss = [...importedCss(bundle, appChunks)].filter((f) => !entryCss.has(f))
        const before = new Set([...entryChunks, ...appChunks])
        const chunks = [...staticClosure(bundle, screenChunk)].filter((f) => !before.has(f))
        const css = [...importedCss(bundle, chunks)].filter((f) => !entryCss.has(f) && !appCss.includes(f))
        const pictureFiles = pictures.map((picture) => {
          const id = normalizePath(picture)
          const asset = Object.values(bundle).find(
            (a) => a.type === 'asset' && a.originalFileNames.includes(id),
          )
          if (!asset) throw new Error(`the first screen's picture ${picture} is not in this build`)
          return asset.fileName
        })

        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        })
        return [
          ...appChunks.map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          // Linked: every screen shows under the app's styles, as it did when they came with the entry.
          ...appCss.map((f) => link({ rel: 'stylesheet', crossorigin: true, href: base + f })),
          ...chunks.map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          // Preloaded, not linked: the screen's loader links them, and another first route needs none.
          ...css.map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + f })),
          ...pictureFiles.map((f) => link({ rel: 'preload', as: 'image', href: base + f })),
        ]
      },
    },
  }
}

/**
 * The chunks of the code a link opens. Left to itself the bundler cuts the code by which screens
 * share it, into dozens of small files, and a screen's first show waits for them in turns of
 * round trips (a browser opens six connections to a server). Here the app's own code (what
 * `app` imports, Vue included) is one chunk, the first of `screens` gets one chunk of what it
 * imports beyond it, and each module the other `screens` import goes to one chunk per set of
 * those screens that import it (named after them: "bookxq~curriculumxq"), so that a screen fetches
 * its own chunk and those it shares, never another screen's own code. What the entry imports
 * stays in the entry; the rest of the screens are cut as before.
 */
export function screenChunks({
  entry,
  app,
  screens,
}: {
  entry: string
  app: string
  screens: string[]
}): Plugin {
  let root = ''
  /** The chunk each module goes to; null: it stays where the bundler puts it (the entry's own). */
  const owner = new Map<string, string | null>()
  return {
    name: 'velmora:screen-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    buildEnd() {
      owner.clear()
      const closure = (module: string): string[] => {
        const seen = new Set<string>()
        const todo = [normalizePath(resolve(root, module))]
        while (todo.length) {
          const id = todo.pop()!
          const info = seen.has(id) ? null : this.getModuleInfo(id)
          if (!info) continue
          seen.add(id)
          todo.push(...info.importedIds)
        }
        return [...seen]
      }
      const nameOf = (module: string) => module.replace(/^.*\//, '').replace(/\.\w+$/, '')
      const [first, ...linked] = screens
      for (const [module, name] of [
        [entry, null],
        [app, nameOf(app)],
        ...(first ? [[first, nameOf(first)] as const] : []),
      ] as const) {
        for (const id of closure(module)) if (!owner.has(id)) owner.set(id, name)
      }
      const sharers = new Map<string, string[]>()
      for (const module of linked) {
        for (const id of closure(module)) {
          if (owner.has(id)) continue
          sharers.set(id, [...(sharers.get(id) ?? []), nameOf(module)])
        }
      }
      for (const [id, names] of sharers) owner.set(id, names.sort().join('~'))
    },
    outputOptions(options) {
      return {
        ...options,
        codeSplitting: {
          groups: [
            {
              debugName: 'screens',
              name: (id: string) => owner.get(id) ?? null,
              includeDependenciesRecursively: false,
            },
          ],
        },
      }
    },
  }
}
