import { describe, expect, it } from 'vitest'
import { PAGE_SIZE } from '../services/catalogue/context.js'
import { useDemoApp } from '../testing/catalogue.js'
import { demoCatalogue } from './demo/index.js'

/** The demo as a new user meets it, through the server. */
describe('the demo through the server', () => {
  const t = useDemoApp('sqlite')
  const get = (url: string) => t.app.inject({ method: 'GET', url })

  it('holds no more free clips than the one page the app asks for', async () => {
    const clips = demoCatalogue().freeClips
    expect(clips.length).toBeLessThanOrEqual(PAGE_SIZE)
    const first = (await get('/zeravoApp/freeKnowledge/list/0')).json().data as { name: string }[]
    expect(first.map((c) => c.name)).toEqual(clips.map((c) => c.name))
    expect((await get(`/zeravoApp/freeKnowledge/list/${PAGE_SIZE}`)).json().data).toEqual([])
  })
})
