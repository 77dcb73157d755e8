// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import richText from './richText.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(() => fake.restore())

/**
 * Gives the sanitiser an inline handler, a script element, a good link and a javascript link to
 * deal with. The link test picks its two anchors by their order in this string.
 */
const body =
  '<p>正文<img src="https://cdn.example/a.png" onerror="alert(1)"></p><script>alert(2)</script><a href="https://example.com/x">外链</a><a href="javascript:alert(3)">坏链</a>'

async function shown(props: { html: unknown; intro?: boolean }): Promise<VueWrapper> {
  const w = mount(richText, { props })
  await flushPromises()
  return w
}

describe('rich-text view', () => {
  it('shows a body rewritten and sanitised', async () => {
    const w = await shown({ html: body })
    const img = w.find('img')
    expect(img.attributes('style')).toBe('width:100%')
    expect(img.attributes('onerror')).toBeUndefined()
    expect(w.find('script').exists()).toBe(false)
    expect(w.html()).not.toContain('javascript:')
  })

  it('shows an introduction sanitised without the rewrite', async () => {
    const w = await shown({ html: body, intro: true })
    expect(w.find('img').attributes('style')).toBeUndefined()
    expect(w.find('script').exists()).toBe(false)
  })

  it('opens a link outside the app instead of leaving it', async () => {
    const w = await shown({ html: body })
    // Both anchors have to survive sanitising: if the second were removed along with its address,
    // `bad` would be undefined and its click would throw.
    const [outside, bad] = w.findAll('a')
    await outside!.trigger('click')
    await bad!.trigger('click')
    expect(fake.runtime.opened).toEqual(['https://example.com/x'])
  })

  it('opens nothing, and throws nothing, for a link whose address cannot be read', async () => {
    // The bracket opens an IPv6 host that is never closed, so a URL parser rejects this address;
    // the click has to absorb that failure.
    const w = await shown({ html: '<a href="http://[">坏地址</a>' })
    await w.find('a').trigger('click')
    expect(fake.runtime.opened).toEqual([])
  })
})
