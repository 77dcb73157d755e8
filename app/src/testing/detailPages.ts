// The course and book records of the detail page tests, in the shapes the server sends them,
// and the share sheet as a user works it.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { FakePlatform } from '@/platform/testing'

export function course(over: Record<string, unknown> = {}) {
  return {
    id: 7,
    fileUrl: 'https://media.example/c7.png',
    name: '写作二十讲',
    author: '林夕',
    summary: '从一句话写起',
    count: 20,
    updateCount: 20,
    buyUser: 318,
    price: 99,
    showPrice: 0,
    buyStatus: 0,
    kols: [],
    content: '<p>课程介绍</p>',
    ...over,
  }
}

/** Lessons 70.. of the given types, in order. */
export function lessons(...types: unknown[]) {
  return types.map((type, i) => ({
    id: 70 + i,
    type,
    name: `第${i + 1}讲`,
    durationStr: `1${i}:05`,
    gmtModified: `2026-02-0${i + 1}`,
  }))
}

export function book(over: Record<string, unknown> = {}) {
  return {
    id: 41,
    fileUrl: 'https://media.example/b41.png',
    name: '诗经里的草木',
    author: '苏小满',
    summary: '草木有本心',
    price: 29.9,
    buyStatus: 0,
    kols: [],
    content: '<p>书的介绍</p><img src="https://media.example/1.png"><img src="https://media.example/2.png">',
    resource: { id: 410, duration: 3600 },
    ...over,
  }
}

/** Taps the title bar's share icon and waits for its sheet, whose code comes with the first tap. */
export async function openShareSheet(w: Pick<VueWrapper, 'find'>) {
  await w.find('.top-head-fx').trigger('click')
  await vi.waitFor(() => {
    if (!w.find('.top-share-panel').exists()) throw new Error('the share sheet is not open')
  })
}

/** Opens the title bar's share sheet, sends to a WeChat friend and returns what was sent. */
export async function shareNow(fake: FakePlatform, w: VueWrapper) {
  await openShareSheet(w)
  await w.find('.top-share-wx').trigger('click')
  await flushPromises()
  return fake.wechat.shares.at(-1)
}
