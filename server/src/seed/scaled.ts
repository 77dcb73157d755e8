/**
 * The demo catalogue grown `factor` times: every presenter, course, book, free clip, content and
 * action again under a new key, linked among its own copy the way the original is linked. Tags,
 * themes and the hand-picked selections stay as they are, so every list by tag or by theme is
 * `factor` times as long, as a large real catalogue's would be. For benchmarks and tests of how
 * reads behave as the catalogue grows; the media paths are the demo's.
 */
import type { Catalogue } from '../catalogue/catalogue.js'
import { demoCatalogue } from './demo/index.js'

export function scaledDemoCatalogue(factor: number): Catalogue {
  const demo = demoCatalogue()
  if (!Number.isInteger(factor) || factor < 1) throw new Error(`the factor must be a whole number from 1`)
  const copies = Array.from({ length: factor }, (_, copy) => copy)
  // Copy 0 keeps the demo's keys, so the demo's own selections and links still hold.
  const keyed = (copy: number) => (key: string) => (copy === 0 ? key : `${key}-x${copy}`)
  const grown = <T>(list: T[], copy: (entry: T, k: (key: string) => string) => T): T[] =>
    copies.flatMap((n) => list.map((entry) => copy(structuredClone(entry), keyed(n))))
  return {
    ...demo,
    presenters: grown(demo.presenters, (p, k) => ({ ...p, key: k(p.key), circle: p.circle.map(k) })),
    courses: grown(demo.courses, (c, k) => ({ ...c, key: k(c.key), presenters: c.presenters.map(k) })),
    books: grown(demo.books, (b, k) => ({ ...b, key: k(b.key), presenters: b.presenters.map(k) })),
    freeClips: grown(demo.freeClips, (f, k) => ({ ...f, key: k(f.key) })),
    contents: grown(demo.contents, (a, k) => ({
      ...a,
      key: k(a.key),
      presenters: a.presenters.map(k),
      courses: a.courses.map(k),
      books: a.books.map(k),
    })),
    actions: grown(demo.actions, (a, k) => ({
      ...a,
      key: k(a.key),
      presenters: a.presenters.map(k),
      courses: a.courses.map(k),
      books: a.books.map(k),
    })),
    exploreRecommended: {
      contents: copies.flatMap((n) => demo.exploreRecommended.contents.map(keyed(n))),
      actions: copies.flatMap((n) => demo.exploreRecommended.actions.map(keyed(n))),
    },
  }
}
