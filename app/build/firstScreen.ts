import { resolve } from 'node:path'
import { normalizePath, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'

// The first screen is a lazy chunk like every other, so without a hint the browser learns of it
// only once the entry script has arrived and run: one more round trip before anything shows.
// These hints in index.html let it fetch the screen, its styles and its first pictures at once.

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

export interface FirstScreenOptions {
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

export function preloadFirstScreen({ screen, pictures = [] }: FirstScreenOptions): Plugin {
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
        const screenId = normalizePath(resolve(root, screen))
        const screenChunk = Object.values(bundle).find(
          (c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === screenId,
        )
        if (!screenChunk) throw new Error(`the first screen ${screen} is not a chunk of this build`)

        // What the entry loads already has its tags from Vite.
        const entryChunks = staticClosure(bundle, entry)
        const entryCss = importedCss(bundle, entryChunks)
        const chunks = [...staticClosure(bundle, screenChunk)].filter((f) => !entryChunks.has(f))
        const css = [...importedCss(bundle, chunks)].filter((f) => !entryCss.has(f))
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
          ...chunks.map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          // Preloaded, not linked: the screen's loader links them, and another first route needs none.
          ...css.map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + f })),
          ...pictureFiles.map((f) => link({ rel: 'preload', as: 'image', href: base + f })),
        ]
      },
    },
  }
}
