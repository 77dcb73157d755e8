/*
 * Drives the pager through scripted asks and answers against a fake platform, where a request
 * stays open until the test answers it, so each test chooses when a reply lands. The first table
 * feeds its steps through `run`, notes the state after each one, and compares states, entries,
 * paths and footer at the end. Single tests then cover replies that come after a reset or a close,
 * two pagers on one ScreenRequests, and a POST. The last group calls the page readers directly,
 * with no request involved.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { fakePlatformPerTest } from '@/testing/screenTesting'
import { Pager, explorePage, listPage, type PagerState } from './pager'
import { ScreenRequests } from './screenRequests'

/**
 * The path checks compare the whole list of requests, so they hold only if a test begins with none
 * recorded.
 */
const env = fakePlatformPerTest()

/**
 * Ids count up from `from`: `rows(3, 10)` gives 10, 11, 12.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * The default is built anew for each call, so pagers share requests only when a test passes them
 * in, as the one that closes its screen must.
 */
function pager(requests = new ScreenRequests()) {
  return new Pager<{ id: number }>(requests, 'list', {
    request: (offset) => `/zeravoApp/list/${offset}`,
    read: (data) => listPage<{ id: number }>(data),
  })
}

/**
 * Cuts through `/zeravoApp` but keeps the slash after it and any query, leaving for example
 * `/list/10`.
 */
const paths = () => env.fake.http.requests.map((r) => r.url.replace(/^.*\/zeravoApp/, ''))

/**
 * A step: ask (`start`, `next`, `fill`, `reset`), or answer the oldest request (`page N`, `fail`,
 * `junk`).
 */
type Step = 'start' | 'next' | 'fill' | 'reset' | 'fail' | 'junk' | `page ${number}`

async function run(p: ReturnType<typeof pager>, step: Step): Promise<void> {
  if (step === 'start') p.start()
  else if (step === 'next') p.next()
  else if (step === 'fill') p.fill()
  else if (step === 'reset') p.reset()
  else {
    // For `page 3` the slice from index 5 yields 3, and the ids carry on from the current length:
    // with 10 entries taken in, the rows are 10, 11, 12. After a reset they start at 0 again.
    if (step === 'fail') env.fake.http.answer({ fail: true })
    else if (step === 'junk') env.fake.http.answer({ body: 'Bad Gateway' })
    else env.fake.http.answer(success(rows(Number(step.slice(5)), p.items.length)))
    // The reply is handled in promise callbacks; without this wait the caller would still read the
    // state from before the answer.
    await flushPromises()
  }
}

describe('the pager', () => {
  // In the second row, page one brings 10 entries and leaves the list open, `next` asks at 1 * 10,
  // and 3 entries are fewer than 10, so it ends with 13. The closing `next` is turned away, which
  // is why only two paths are listed.
  it.each<[string, Step[], PagerState[], number, string[], string]>([
    // steps, the state after each, entries at the end, paths asked, footer at the end
    ['a short first page is the last', ['start', 'page 4'], ['loading', 'ended'], 4, ['/list/0'], 'idle'],
    [
      'a full page leaves it open, a later short one ends it',
      ['start', 'page 10', 'next', 'page 3', 'next'],
      ['loading', 'idle', 'loading', 'ended', 'ended'],
      13,
      ['/list/0', '/list/10'],
      'nomore',
    ],
    [
      'an empty later page ends it with what it had',
      ['start', 'page 10', 'next', 'page 0'],
      ['loading', 'idle', 'loading', 'ended'],
      10,
      ['/list/0', '/list/10'],
      'nomore',
    ],
    [
      'a later full page keeps the footer loading',
      ['start', 'page 10', 'next', 'page 10'],
      ['loading', 'idle', 'loading', 'idle'],
      20,
      ['/list/0', '/list/10'],
      'loading',
    ],
    [
      'a failed later page is asked again, the footer back to hidden',
      ['start', 'page 10', 'next', 'fail', 'next', 'page 2'],
      ['loading', 'idle', 'loading', 'failed', 'loading', 'ended'],
      12,
      ['/list/0', '/list/10', '/list/10'],
      'nomore',
    ],
    [
      'a reply without a payload fails like a lost one',
      ['start', 'junk', 'start', 'page 1'],
      ['loading', 'failed', 'loading', 'ended'],
      1,
      ['/list/0', '/list/0'],
      'idle',
    ],
    [
      'a failed first page asked again by a reach-end that comes back short shows no footer',
      ['start', 'fail', 'next', 'page 3'],
      ['loading', 'failed', 'loading', 'ended'],
      3,
      ['/list/0', '/list/0'],
      'idle',
    ],
    [
      'asking while a page is on its way sends nothing',
      ['start', 'start', 'next', 'page 10', 'next', 'next', 'page 10'],
      ['loading', 'loading', 'loading', 'idle', 'loading', 'loading', 'idle'],
      20,
      ['/list/0', '/list/10'],
      'loading',
    ],
    [
      'start asks nothing once the first page has come',
      ['start', 'page 10', 'start'],
      ['loading', 'idle', 'idle'],
      10,
      ['/list/0'],
      'idle',
    ],
    [
      'a list that does not fill its area asks page after page, one at a time, until it ends',
      ['fill', 'start', 'fill', 'page 10', 'fill', 'fill', 'page 10', 'fill', 'page 4', 'fill'],
      ['idle', 'loading', 'loading', 'idle', 'loading', 'loading', 'idle', 'loading', 'ended', 'ended'],
      24,
      ['/list/0', '/list/10', '/list/20'],
      'nomore',
    ],
    [
      'a failed page is not asked again to fill the area, only by a reach-end',
      ['start', 'page 10', 'fill', 'fail', 'fill', 'next', 'page 10'],
      ['loading', 'idle', 'loading', 'failed', 'failed', 'loading', 'idle'],
      20,
      ['/list/0', '/list/10', '/list/10'],
      'loading',
    ],
    [
      'a failed first page is not asked again to fill the area',
      ['start', 'fail', 'fill'],
      ['loading', 'failed', 'failed'],
      0,
      ['/list/0'],
      'idle',
    ],
    [
      'a reset empties the list and asks from the first page again',
      ['start', 'page 10', 'next', 'page 10', 'reset', 'start', 'page 5'],
      ['loading', 'idle', 'loading', 'idle', 'idle', 'loading', 'ended'],
      5,
      ['/list/0', '/list/10', '/list/0'],
      'idle',
    ],
  ])('%s', async (_n, steps, states, count, asked, footer) => {
    const p = pager()
    const seen: PagerState[] = []
    for (const step of steps) {
      // Steps must run one after another, since an answer needs the request that an earlier step
      // sent.
      await run(p, step)
      seen.push(p.state)
    }
    expect(seen).toEqual(states)
    expect(p.items).toHaveLength(count)
    // Ids running from 0 without a gap show that no page was taken in twice, skipped or put out of
    // order.
    expect(p.items.map((r) => r.id)).toEqual(rows(count).map((r) => r.id))
    expect(paths()).toEqual(asked)
    expect(p.footer).toBe(footer)
  })

  // While loading, the offset is pages * 10; otherwise it is (pages - 1) * 10, never below 0. In
  // the failure row one page has come, so the offset drops from 10 back to 0.
  it.each([
    // steps, offset after them
    [['start'], 0],
    [['start', 'page 10', 'next'], 10],
    [['start', 'page 10', 'next', 'page 10'], 10],
    [['start', 'page 10', 'next', 'fail'], 0],
    [['start', 'page 10', 'next', 'page 10', 'next'], 20],
  ] as [Step[], number][])('after %j the offset asked last is %i', async (steps, offset) => {
    const p = pager()
    for (const step of steps) await run(p, step)
    expect(p.offset).toBe(offset)
  })

  it('drops the reply of a page asked before a reset, and asks anew at once', async () => {
    const p = pager()
    p.start()
    p.reset()
    // The reset gave the pager a new key, so the request still open under the old key does not
    // block this one.
    expect(p.start()).toBe(true)
    expect(paths()).toEqual(['/list/0', '/list/0'])
    // This answers the older request, the one from before the reset. Its ids start at 100, so they
    // would stand out if they got into the list.
    env.fake.http.answer(success(rows(10, 100)))
    await flushPromises()
    expect(p.items).toEqual([])
    // Still loading on account of the second request, which has no answer yet.
    expect(p.state).toBe('loading')
    env.fake.http.answer(success(rows(3)))
    await flushPromises()
    expect(p.items.map((r) => r.id)).toEqual([0, 1, 2])
    expect(p.state).toBe('ended')
  })

  it('drops a failure of a page asked before a reset', async () => {
    const p = pager()
    p.start()
    p.reset()
    p.start()
    // The failure belongs to the old key; if it were let through, the state would turn to failed
    // while the new page is still on its way.
    env.fake.http.answer({ fail: true })
    await flushPromises()
    expect(p.state).toBe('loading')
  })

  it('changes nothing once its screen has closed', async () => {
    const requests = new ScreenRequests()
    const p = pager(requests)
    p.start()
    requests.close()
    env.fake.http.answer(success(rows(3)))
    await flushPromises()
    expect(p.items).toEqual([])
    // As long as neither handler has run, the state is still loading, so `ask` returns false at
    // its first check.
    expect(p.next()).toBe(false)
  })

  it('keeps two lists of one screen apart: each has its own page on its way', async () => {
    const requests = new ScreenRequests()
    const a = new Pager(requests, 'a', { request: (o) => `/zeravoApp/a/${o}`, read: listPage })
    const b = new Pager(requests, 'b', { request: (o) => `/zeravoApp/b/${o}`, read: listPage })
    expect([a.start(), b.start()]).toEqual([true, true])
    // Answers go to the oldest request first, so the 2 rows reach `a` and end it, while the 10
    // rows reach `b` and leave it open.
    env.fake.http.answer(success(rows(2)))
    env.fake.http.answer(success(rows(10)))
    await flushPromises()
    expect([a.items.length, a.state, b.items.length, b.state]).toEqual([2, 'ended', 10, 'idle'])
  })

  it('sends a request of its own kind, a POST included', async () => {
    const p = new Pager(new ScreenRequests(), 'related', {
      request: (offset) => ({ path: `/zeravoApp/explore/contents/${offset}?tagIds=1,2`, method: 'POST' }),
      read: explorePage,
    })
    p.start()
    // A request given as an object is passed on as it is; only a plain string gets wrapped into a
    // path.
    expect(env.fake.http.requests[0]).toMatchObject({ method: 'POST' })
    expect(paths()).toEqual(['/explore/contents/0?tagIds=1,2'])
  })
})

describe('reading pages', () => {
  // Whether a page is the last is judged by its raw length, before null entries are left out: 9
  // rows and a null make 10, so more may follow although only 9 items remain.
  it.each([
    ['ten entries, a null among them, are a full page', [...rows(9), null], 9, false],
    ['nine are the last page', rows(9), 9, true],
    ['an empty list is the last page', [], 0, true],
  ])('%s', (_n, data, count, last) => {
    expect(listPage(data)).toEqual({ items: expect.any(Array) as unknown, last })
    expect(listPage(data)!.items).toHaveLength(count)
  })

  it.each([
    ['no list', { list: [] }],
    ['a bare text', 'ok'],
    ['nothing', undefined],
  ])('a list page of %s is no payload', (_n, data) => {
    expect(listPage(data)).toBeNull()
  })

  // Nulls are dropped after the merge, not before. In the second row the turns are a1 c1, null c2,
  // a3, so c2 stays ahead of a3; dropping the null first would have put a3 ahead of c2.
  it.each([
    // actions, contents, merged names, last
    [['a1', 'a2', 'a3'], ['c1'], ['a1', 'c1', 'a2', 'a3'], true],
    [['a1', null, 'a3'], ['c1', 'c2'], ['a1', 'c1', 'c2', 'a3'], true],
    [Array.from({ length: 10 }, (_, i) => `a${i}`), [], Array.from({ length: 10 }, (_, i) => `a${i}`), false],
    [[], Array.from({ length: 10 }, (_, i) => `c${i}`), Array.from({ length: 10 }, (_, i) => `c${i}`), false],
  ])('actions %j and contents %j merge to %j, last: %s', (actions, contents, merged, last) => {
    // A null stays a bare null, so the reader meets a missing entry and not a record whose name is
    // null.
    const named = (list: (string | null)[]) => list.map((name) => (name === null ? null : { name }))
    const page = explorePage({ actionList: named(actions), contentList: named(contents) })!
    expect(page.items.map((x) => x.name)).toEqual(merged)
    expect(page.last).toBe(last)
  })

  it('an explore page without lists is an empty last page; one that is no record is no payload', () => {
    // Absent lists count as empty, and two empty lists are both short, hence the last page.
    expect(explorePage({})).toEqual({ items: [], last: true })
    expect(explorePage([])).toBeNull()
  })
})
