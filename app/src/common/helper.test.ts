/*
 * Checks that the client state hands out the platform's player object itself although the state is
 * reactive. Assignments pass through the `helper` setter into the shared playing record, and reads
 * come back from there, so identity and change tracking are tested together.
 */
import { describe, expect, it } from 'vitest'
import { computed, isProxy, reactive } from 'vue'
import { platform } from '@/platform'
import { FakeAudio } from '@/platform/testing'
import { fakePlatformPerTest } from '@/testing/screenTesting'
import { clips } from '@/testing/fixtures'
import { helper, resetHelper } from './helper'
import { startFreeList } from './playback'

const env = fakePlatformPerTest()

describe('the background player in the client state', () => {
  it('is the platform player itself once a playlist has set it up', () => {
    // Both writes land in the record that `startFreeList` reads: the list to play and the index to
    // start from.
    helper.bf.bfList = clips(2)
    helper.isxq.lens = 0
    expect(startFreeList()).toBe(true)
    expect(helper.bgAudioMannager).toBe(platform.audio)
    expect(helper.bgAudioMannager === env.fake.audio).toBe(true)
    expect(isProxy(helper.bgAudioMannager)).toBe(false)
  })

  it.each([
    ['the player', (audio: FakeAudio) => audio],
    ['a reactive wrapper of it', (audio: FakeAudio) => reactive(audio)],
  ])('stays the raw player when given %s', (_name, given) => {
    const audio = new FakeAudio()
    // The setter unwraps a reactive wrapper before storing, so both cases end with the same raw
    // object.
    helper.bgAudioMannager = given(audio)
    expect(helper.bgAudioMannager).toBe(audio)
    expect(isProxy(helper.bgAudioMannager)).toBe(false)
  })

  it('still tells its readers when another player takes over, and is gone after a reset', () => {
    // The computed value tracks the record's player field, not the player's own fields, so only
    // replacing the player updates it.
    const holder = computed(() => helper.bgAudioMannager)
    expect(holder.value).toBeNull()
    const first = new FakeAudio()
    helper.bgAudioMannager = first
    expect(holder.value).toBe(first)
    const second = new FakeAudio()
    helper.bgAudioMannager = second
    expect(holder.value).toBe(second)
    resetHelper()
    expect(holder.value).toBeNull()
  })
})
