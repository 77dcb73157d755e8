/** Deterministic numbers from text, so the demo and its media come out the same on every machine. */

/** FNV-1a, 32 bits. */
export function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** A small seeded generator (mulberry32) giving numbers in [0, 1). */
export function seededRandom(seed: string): () => number {
  let a = hashText(seed)
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A whole number in [lo, hi] fixed by the text. */
export function pickInRange(text: string, lo: number, hi: number): number {
  return lo + (hashText(text) % (hi - lo + 1))
}
