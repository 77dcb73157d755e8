/*
 * Checks the rules `ScreenRequests` keeps for a screen: one request at a time under a name, no
 * limit without a name, and no outcome after closing. Since some of its promises never settle, the
 * tests don't await them: `watch` records what has come so far, and `flushPromises` lets pending
 * callbacks run before the record is read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { fakePlatformPerTest } from '@/testing/screenTesting'
import { ScreenRequests } from './screenRequests'

const env = fakePlatformPerTest()

/** What an ask came to so far: its value, its rejection, or nothing yet. */
function watch<T>(promise: Promise<T>) {
  // `settled` tells a promise that resolved with undefined from one still pending. The object is
  // changed in place, so the caller sees later updates.
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false }
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  )
  return seen
}

describe('a screen’s requests', () => {
  it('asks under a name: busy until the reply, which it settles with; null for a transport failure', async () => {
    const requests = new ScreenRequests()
    const first = watch(requests.ask('info', { path: '/zeravoApp/a' }))
    expect(requests.busy('info')).toBe(true)
    const second = watch(requests.ask('info', { path: '/zeravoApp/b' }))
    expect(env.fake.http.requests).toHaveLength(1)
    env.fake.http.answer(success(7))
    await flushPromises()
    expect(first.value).toMatchObject({ code: '0000', data: 7 })
    expect(requests.busy('info')).toBe(false)
    // The second ask was dropped, not queued: it stays pending even though the name is free again.
    expect(second.settled).toBe(false)
    env.fake.http.failNext()
    const failed = watch(requests.ask('info', { path: '/zeravoApp/c' }))
    await flushPromises()
    expect(failed.value).toBeNull()
  })

  it('asks without a name as often as it is asked, never busy', async () => {
    const requests = new ScreenRequests()
    void requests.ask(null, { path: '/zeravoApp/a' })
    void requests.ask(null, { path: '/zeravoApp/a' })
    expect(env.fake.http.requests).toHaveLength(2)
    expect(requests.busy(null)).toBe(false)
  })

  it('runs work under a name and settles as it does, a rejection included', async () => {
    const requests = new ScreenRequests()
    let finish: (v: string) => void = () => {}
    // `ask` calls the work at once and the promise executor runs synchronously, so `finish` is
    // already the real resolver when `ask` returns.
    const done = watch(requests.ask('pay', () => new Promise<string>((r) => (finish = r))))
    expect(requests.busy('pay')).toBe(true)
    finish('paid')
    await flushPromises()
    expect(done.value).toBe('paid')
    expect(requests.busy('pay')).toBe(false)
    const refused = watch(requests.ask('pay', () => Promise.reject(new Error('no'))))
    await flushPromises()
    expect(refused.error).toEqual(new Error('no'))
  })

  it.each([
    ['a reply', (finish: () => void) => (finish(), env.fake.http.answer(success(1)))],
    ['a transport failure', (finish: () => void) => (finish(), env.fake.http.answer({ fail: true }))],
  ])('once the screen has closed, %s settles nothing, and nothing more is sent', async (_, arrive) => {
    const requests = new ScreenRequests()
    const asked = watch(requests.ask('info', { path: '/zeravoApp/a' }))
    let finish: () => void = () => {}
    let workEnded = false
    const work = watch(
      requests.ask('work', async () => {
        await new Promise<void>((r) => (finish = r))
        workEnded = true
      }),
    )
    // Closing comes before either outcome arrives. `close` cancels nothing; it sets the flag that
    // `ask` checks once the work or the reply has ended.
    requests.close()
    arrive(finish)
    await flushPromises()
    expect([asked.settled, work.settled]).toEqual([false, false])
    // The work itself ran to its end; only its outcome was the screen's.
    expect(workEnded).toBe(true)
    // A null name is never busy, so only the closed check can stop this ask. The count stays 1,
    // from the "info" request, as the work sent none.
    void requests.ask(null, { path: '/zeravoApp/b' })
    expect(env.fake.http.requests).toHaveLength(1)
  })
})
