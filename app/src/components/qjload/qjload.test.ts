import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import qjload from './qjload.vue'

// The overlay reads its screen's own flag: hosts place it without a setting.
const Host = defineComponent({
  data: () => ({ qjloadData: true }),
  render: () => h('div', [h('section', [h(qjload)])]),
})

describe('loading overlay', () => {
  it('covers the screen with five bars and the text while the flag is true, and goes when it is false', async () => {
    const w = mount(Host)
    expect(w.find('.qjload').exists()).toBe(true)
    expect(w.findAll('.qjload-bar')).toHaveLength(5)
    expect(w.find('.qjload-text').text()).toBe('正在加载中...')
    ;(w.vm as unknown as { qjloadData: boolean }).qjloadData = false
    await w.vm.$nextTick()
    expect(w.find('.qjload').exists()).toBe(false)
  })

  it('shows nothing on a screen without the flag', () => {
    const w = mount({ render: () => h(qjload) })
    expect(w.find('.qjload').exists()).toBe(false)
  })
})
