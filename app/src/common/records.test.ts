import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

describe('the server in the app', () => {
  // The record types come from the server's response schemas; a value imported from there would
  // put the server's schema code (and TypeBox) into the bundle.
  it('is imported for its types only', () => {
    const valueImports = sources(src).flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /^\s*import\s+(?!type\b)[^;]*?from\s+['"]([^'"]*\/server\/[^'"]*)['"]/gm,
        ),
      ].map((m) => `${relative(src, file)}: ${m[1]}`),
    )
    expect(valueImports).toEqual([])
  })
})
