/*
 * Opens each screen in the table and checks that the reads worked out ahead, from the address hash
 * and the storage, are among the requests the screen then sends. Each case fills the fake storage,
 * computes the reads, mounts the screen and compares path and token. A row gives its address
 * twice, as the hash and as route with query, so the two must be changed together.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { helper } from '@/common/helper'
import { firstReads, type FirstRead } from '@/common/firstReads'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import index from './index/index.vue'
import curriculumxq from './details/curriculumxq.vue'
import bookxq from './details/bookxq.vue'
import playxq from './details/playxq.vue'

const env = fakePlatformPerTest()

/** What the screen asked for as it opened, as reads. */
function asked(): FirstRead[] {
  // The base address is cut off, and a request without the token header counts as an empty token,
  // so it can match a read that carries none.
  return env.fake.http.requests.map((r) => ({
    path: r.fullUrl.replace(helper.InterfaceUrl, ''),
    token: r.headers?.['X-Zeravo-Token'] ?? '',
  }))
}

const RETURNING = { oneLogin: 1 }
const LOGGED_IN = { oneLogin: 1, userInfo: { token: 'tok-9', telphoneNum: '13800000000' } }

// Asked ahead, a read is worth something only when its screen asks for exactly the same.
describe("the first reads are the screen's own", () => {
  it.each<[string, string, Record<string, unknown>, Component, string, Record<string, string>]>([
    ['the home tab', '', RETURNING, index, '/pages/index/index', {}],
    ['the home tab, logged in', '#/pages/index/index', LOGGED_IN, index, '/pages/index/index', {}],
    [
      'a course',
      '#/pages/details/curriculumxq?id=7',
      {},
      curriculumxq,
      '/pages/details/curriculumxq',
      { id: '7' },
    ],
    ['a book', '#/pages/details/bookxq?id=13', {}, bookxq, '/pages/details/bookxq', { id: '13' }],
    [
      'the player on a lesson',
      '#/pages/details/playxq?id=3&kcId=7&lens=0',
      {},
      playxq,
      '/pages/details/playxq',
      { id: '3', kcId: '7', lens: '0' },
    ],
    [
      'the player on a book',
      '#/pages/details/playxq?bookId=13&xqId=2',
      {},
      playxq,
      '/pages/details/playxq',
      { bookId: '13', xqId: '2' },
    ],
    [
      'the player on a free clip',
      '#/pages/details/playxq?freekId=4&lens=1',
      {},
      playxq,
      '/pages/details/playxq',
      {
        freekId: '4',
        lens: '1',
      },
    ],
  ])('%s', async (_name, hash, stored, screen, route, query) => {
    // Storage is filled before both the computation and the mounting, so the two sides start from
    // the same login state.
    for (const [key, value] of Object.entries(stored)) env.fake.storage.map.set(key, value)
    const reads = await firstReads(hash, env.fake.storage)
    // An empty list would satisfy the comparison below without testing anything.
    expect(reads.length).toBeGreaterThan(0)
    await mountScreen(screen, { route, query })
    // The screen may ask for more than was read ahead, but no read may be missing from its
    // requests.
    expect(asked()).toEqual(expect.arrayContaining(reads.map(({ path, token }) => ({ path, token }))))
  })
})
