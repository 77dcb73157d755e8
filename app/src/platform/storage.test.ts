/*
 * One set of expectations runs against both the localStorage store and the fake, so tests that use
 * the fake can rely on the same behaviour. The second group covers what belongs to the web store
 * alone: its key prefix and its error text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage, MissingKeyError, type KeyValueStorage } from './storage'
import { FakeStorage } from './testing/storage'

// Both groups share one localStorage; a leftover `userInfo` would make the missing-key case fail.
beforeEach(() => window.localStorage.clear())

describe.each([
  ['web storage', () => createWebStorage(window.localStorage)],
  ['fake storage', () => new FakeStorage()],
])('%s', (_name, make: () => KeyValueStorage) => {
  it('rejects a key that holds nothing, also after remove', async () => {
    const s = make()
    await expect(s.get('userInfo')).rejects.toBeInstanceOf(MissingKeyError)
    await s.set('userInfo', { token: 't' })
    await s.remove('userInfo')
    await expect(s.get('userInfo')).rejects.toBeInstanceOf(MissingKeyError)
  })

  // The strict comparison tells 1 from "1". A stored null becomes the text `null`, which stays
  // distinct from the null that getItem gives for a missing key.
  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
    ['a record', { token: 'abc', src: '', name: '听友', telphoneNum: '13800000000' }],
    ['a list', [1, 'two', null]],
    ['false', false],
    ['null', null],
  ])('keeps %s as it was', async (_what, value) => {
    const s = make()
    await s.set('k', value)
    expect(await s.get('k')).toStrictEqual(value)
  })

  it('refuses what JSON cannot hold', async () => {
    await expect(make().set('k', undefined)).rejects.toThrow(TypeError)
  })
})

describe('web storage over localStorage', () => {
  it('survives being made again over the same store, under its own prefix', async () => {
    await createWebStorage(window.localStorage).set('oneLogin', 1)
    expect(window.localStorage.getItem('velmora:oneLogin')).toBe('1')
    expect(await createWebStorage(window.localStorage).get('oneLogin')).toBe(1)
  })

  it('reports a broken value without quoting it', async () => {
    // The closing brace is left out so that JSON.parse throws.
    window.localStorage.setItem('velmora:userInfo', '{"token":"secret-token"')
    // The catch turns the rejection into a value; had `get` resolved, the instance check below
    // would fail.
    const err = await createWebStorage(window.localStorage)
      .get('userInfo')
      .catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).not.toContain('secret-token')
  })
})
