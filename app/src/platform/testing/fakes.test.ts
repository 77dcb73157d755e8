/*
 * Tests the fakes themselves through the shared `platform` object, as app code reaches them. Each
 * case installs a fresh set with `createFakePlatform`, then drives it from the test side: moving
 * the clock, answering requests or starting the router.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '../current'
import { createFakePlatform } from './index'

describe('fake clock', () => {
  it('runs due timers in time order, repeats intervals, and runs timers set on the way', () => {
    const fake = createFakePlatform()
    const seen: string[] = []
    const every = platform.timers.setInterval(() => seen.push(`tick@${fake.clock.now}`), 1000)
    platform.timers.setTimeout(() => {
      seen.push(`once@${fake.clock.now}`)
      // Set while the clock stands at 1500, so it falls due at 1600, still inside the same
      // advance.
      platform.timers.setTimeout(() => seen.push(`nested@${fake.clock.now}`), 100)
    }, 1500)
    const dropped = platform.timers.setTimeout(() => seen.push('dropped'), 200)
    platform.timers.clearTimeout(dropped)
    // The interval runs at 1000 and 2000; its next turn, 3000, lies past 2500.
    fake.advance(2500)
    expect(seen).toEqual(['tick@1000', 'once@1500', 'nested@1600', 'tick@2000'])
    platform.timers.clearInterval(every)
    fake.advance(5000)
    expect(seen).toHaveLength(4)
  })
})

describe('fake platform', () => {
  it('installs its fakes and puts the previous services back', () => {
    const before = platform.http
    const fake = createFakePlatform()
    expect(platform.http).toBe(fake.http)
    fake.restore()
    expect(platform.http).toBe(before)
  })

  it('answers requests from standing answers, then the queue, then holds them', async () => {
    const fake = createFakePlatform()
    // The standing answer matches by substring and is tried first, so the home request leaves the
    // queued 500 for the next one.
    fake.http.when('/home/homeApp', { body: { data: { a: 1 } } }).reply('plain text', 500)
    const home = await platform.http.request({ method: 'GET', url: '/zeravoApp/home/homeApp' })
    const other = await platform.http.request({ method: 'GET', url: '/zeravoApp/x', query: { id: '1 2' } })
    expect(home).toEqual({ status: 200, body: { data: { a: 1 } } })
    expect(other).toEqual({ status: 500, body: 'plain text' })
    // No standing answer matches and the queue is now empty, so this request is held until
    // `answer`.
    const waiting = platform.http.request({ method: 'GET', url: '/zeravoApp/y' })
    expect(fake.http.pending).toBe(1)
    fake.http.answer({ fail: true })
    await expect(waiting).rejects.toThrow()
    expect(fake.http.last('/x')?.fullUrl).toBe('/zeravoApp/x?id=1%202')
  })

  it('refuses unknown routes like the web runtime once it has a route table', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const routes = {
      pages: { '/pages/index/index': {}, '/pages/a': {} },
      tabs: [{ text: '首页', route: '/pages/index/index', icon: '', selectedIcon: '' }],
      first: '/pages/index/index',
    }
    const fake = createFakePlatform({ routes })
    // Starting opens the first screen without logging it, which is why `navigations` below holds
    // only the two `open` calls.
    await fake.router.start(routes)
    expect(await platform.router.open('/pages/nope')).toBe(false)
    expect(error).toHaveBeenCalledOnce()
    await platform.router.open('/pages/a?id=3')
    // The refused address is logged too, because `open` records the call before the route is
    // checked; only the stack shows what really opened.
    expect(fake.router.navigations).toEqual([
      { kind: 'open', url: '/pages/nope' },
      { kind: 'open', url: '/pages/a?id=3' },
    ])
    expect(fake.router.stack().map((p) => [p.route, p.query])).toEqual([
      ['/pages/index/index', {}],
      ['/pages/a', { id: '3' }],
    ])
  })
})
