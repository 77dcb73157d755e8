import { describe, expect, it } from 'vitest'
import { Pager, isLastExplorePage, isLastPage, mergeAlternating } from './paging'

const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('last page rules', () => {
  it.each([
    [10, false],
    [9, true],
    [0, true],
  ])('a page of %i entries is last: %s', (n, last) => {
    expect(isLastPage(range(n))).toBe(last)
  })

  it.each([
    [10, 3, false],
    [3, 10, false],
    [9, 9, true],
    [0, 0, true],
  ])('%i actions and %i contents is last: %s', (a, c, last) => {
    expect(isLastExplorePage({ actionList: range(a), contentList: range(c) })).toBe(last)
  })

  it('merges actions and contents in turn', () => {
    expect(mergeAlternating(['a1', 'a2', 'a3'], ['c1'])).toEqual(['a1', 'c1', 'a2', 'a3'])
  })
})

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

describe('Pager', () => {
  it('pages 10 then 0 and stops', async () => {
    const asked: number[] = []
    const pager = new Pager<number>(async (offset) => {
      asked.push(offset)
      const rows = offset === 0 ? range(10) : []
      return { rows, last: isLastPage(rows) }
    })
    await pager.next()
    expect(pager.status).toBe('idle')
    await pager.next()
    expect(pager.status).toBe('nomore')
    await pager.next()
    expect(asked).toEqual([0, 10])
    expect(pager.rows).toHaveLength(10)
  })

  it('asks for nothing while a page is on its way', async () => {
    const d = deferred<{ rows: number[]; last: boolean }>()
    let calls = 0
    const pager = new Pager<number>(() => {
      calls++
      return d.promise
    })
    const first = pager.next()
    await pager.next()
    d.resolve({ rows: range(10), last: false })
    await first
    expect(calls).toBe(1)
  })

  it('asks the same page again after a failure', async () => {
    const asked: number[] = []
    let fail = true
    const pager = new Pager<number>(async (offset) => {
      asked.push(offset)
      if (fail) throw new Error('offline')
      return { rows: range(10), last: false }
    })
    await expect(pager.next()).rejects.toThrow('offline')
    expect(pager.status).toBe('idle')
    fail = false
    await pager.next()
    expect(asked).toEqual([0, 0])
    expect(pager.offset).toBe(10)
  })

  it('treats a reply without payload as a failed page', async () => {
    const pager = new Pager<number>(async () => null)
    await pager.next()
    expect(pager.offset).toBe(0)
    expect(pager.status).toBe('idle')
  })

  it('drops a page that arrives after a reset', async () => {
    const d = deferred<{ rows: number[]; last: boolean }>()
    const pager: Pager<number> = new Pager<number>((offset): Promise<{ rows: number[]; last: boolean }> => (offset === 0 && pager.rows.length === 0 && !reset ? d.promise : Promise.resolve({ rows: [99], last: true })))
    let reset = false
    const late = pager.next()
    pager.reset()
    reset = true
    await pager.next()
    d.resolve({ rows: range(10), last: false })
    await late
    expect(pager.rows).toEqual([99])
    expect(pager.status).toBe('nomore')
  })
})
