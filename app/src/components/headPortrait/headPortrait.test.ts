/*
 * Mounts the presenter row with different `kols` lists and checks what it draws, by class name,
 * and where a tap leads. Navigation goes to a fake platform, whose record of router calls the tap
 * test reads.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakePlatformPerTest } from '@/testing/screenTesting'
import headPortrait from './headPortrait.vue'

const env = fakePlatformPerTest()

/**
 * `kols` is typed `unknown` so that the tests can also pass an empty string, null or undefined as
 * the list.
 */
const row = (kols: unknown) => mount(headPortrait, { props: { kols } })

describe('a row of presenters', () => {
  it('shows each presenter in order with picture, name and description', () => {
    const w = row([
      { id: 1, fileUrl: 'f1.png', photoUrl: 'p1.png', nickName: '林夕', title: '作家' },
      { id: 2, photoUrl: 'p2.png', nickName: '苏小满', title: '主播' },
    ])
    expect(w.findAll('.head-portrait__name').map((n) => n.text())).toEqual(['林夕', '苏小满'])
    expect(w.findAll('.head-portrait__title').map((n) => n.text())).toEqual(['作家', '主播'])
  })

  // `photoUrl` stands in only when `fileUrl` is missing or null. An empty `fileUrl` still counts
  // as the choice, and then no picture is drawn at all.
  it.each([
    ['a picture of its own', { fileUrl: 'f.png', photoUrl: 'p.png' }, 'f.png'],
    ['no picture key', { photoUrl: 'p.png' }, 'p.png'],
    ['a null picture', { fileUrl: null, photoUrl: 'p.png' }, 'p.png'],
    ['an empty picture', { fileUrl: '', photoUrl: 'p.png' }, null],
  ])('a presenter with %s shows %j', (_n, kol, src) => {
    const img = row([{ id: 1, nickName: 'a', ...kol }]).find('.head-portrait__pic img')
    expect(img.exists() ? img.attributes('src') : null).toBe(src)
  })

  it.each([[[]], [''], [undefined], [null]])('an empty or missing list %j shows an empty row', (kols) => {
    const w = row(kols)
    expect(w.find('.head-portrait').exists()).toBe(true)
    expect(w.findAll('.head-portrait__item')).toHaveLength(0)
  })

  it('a tap replaces the host by the presenter page; a presenter without an id opens nothing', async () => {
    const w = row([{ nickName: '无名' }, { id: '9', nickName: '林夕' }])
    await w.findAll('.head-portrait__kol')[0]!.trigger('click')
    await w.findAll('.head-portrait__kol')[1]!.trigger('click')
    // Both presenters are tapped but one entry is recorded, which shows that the first, having no
    // id, caused no navigation.
    expect(env.fake.router.navigations).toEqual([{ kind: 'replace', url: '/pages/detailsPage?id=9' }])
  })

  it('redraws when the host appends to the list it passed', async () => {
    const kols = [{ id: 1, nickName: 'a' }]
    const w = row(kols)
    // The list arrives as a new array holding the old presenter and one more, so the redraw
    // follows from a changed prop.
    await w.setProps({ kols: [...kols, { id: 2, nickName: 'b' }] })
    expect(w.findAll('.head-portrait__item')).toHaveLength(2)
  })
})
