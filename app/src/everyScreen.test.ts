/*
 * Checks that `loadEveryScreen` runs its loaders strictly in turn, by holding each promise open
 * until the test settles it.
 */
import { describe, expect, it } from 'vitest'
import { loadEveryScreen } from './everyScreen'

describe("every screen's code", () => {
  it('comes one screen at a time, past one that fails', async () => {
    const log: string[] = []
    const pending: (() => void)[] = []
    const loader =
      (name: string, fails = false) =>
      () => {
        log.push('start ' + name)
        return new Promise<void>((ok, fail) => pending.push(() => (fails ? fail(new Error(name)) : ok())))
      }
    const done = loadEveryScreen([loader('a'), loader('b', true), loader('c')], async () => [])
    for (let i = 0; i < 3; i++) {
      await Promise.resolve()
      // With i loaders settled, exactly i + 1 have started; starting all at once would give 3 on
      // the first pass.
      expect(log).toHaveLength(i + 1)
      pending.shift()!()
      await new Promise((r) => setTimeout(r))
    }
    await done
    expect(log).toEqual(['start a', 'start b', 'start c'])
  })
})
