/*
 * Checks that the slider keeps the user's position while held, reports it once on release, and
 * draws its fill as a share of the maximum.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Slider from './Slider.vue'

describe('Slider', () => {
  it('shows the hand\u2019s value while held and reports it once, when let go', async () => {
    const wrapper = mount(Slider, { props: { value: 10, max: 90, label: '进度' } })
    const input = wrapper.find<HTMLInputElement>('input')
    expect(input.attributes()).toMatchObject({
      type: 'range',
      min: '0',
      max: '90',
      step: '1',
      'aria-label': '进度',
    })
    input.element.value = '60'
    await input.trigger('input')
    // A position report while the thumb is held does not pull it back.
    await wrapper.setProps({ value: 11 })
    expect(input.element.value).toBe('60')
    expect(wrapper.emitted('change')).toBeUndefined()
    await input.trigger('change')
    expect(wrapper.emitted('change')).toEqual([[60]])
    // The release ended the hold, so the host's value moves the thumb again.
    await wrapper.setProps({ value: 61 })
    expect(input.element.value).toBe('61')
  })

  // 45 of 90 is half. A maximum of 0 must give an empty track, not NaN, and 120 of 90 stops at
  // full.
  it.each([
    [45, 90, '50.00%'],
    [0, 0, '0.00%'],
    [120, 90, '100.00%'],
  ])('value %s of %s fills %s of the track', (value, max, fill) => {
    const wrapper = mount(Slider, { props: { value, max, label: '进度' } })
    expect(wrapper.find('input').attributes('style')).toContain(`--vm-slider-fill: ${fill}`)
  })
})
