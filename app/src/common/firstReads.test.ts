/*
 * Checks which requests and pictures are asked ahead for the screen an address fragment opens. The
 * cases go from the fragment and the stored values to the list of reads, then through
 * `askFirstReads`, which sends them and passes the pictures of their replies on. Storage comes
 * from the fake platform in `env`, so what a case writes there, such as `oneLogin` or `userInfo`,
 * has to be in place before it asks for the reads.
 */
import { describe, expect, it } from 'vitest'
import { askFirstReads, firstReads, picturesNamed } from './firstReads'
import { InterfaceUrl } from './settings'
import { fakePlatformPerTest } from '@/testing/screenTesting'

const env = fakePlatformPerTest()

describe('what is not asked ahead', () => {
  it.each([
    ['the home tab at the first start (the guide opens)', ''],
    ['a course without a plain id', '#/pages/details/curriculumxq?id=7%2F..'],
    ['a book without an id', '#/pages/details/bookxq'],
    ['a screen without first reads', '#/pages/myMessage/setting'],
    ['an address of no screen', '#/pages/nowhere?id=1'],
    ['a name of the prototype', '#constructor'],
  ])('%s', async (_name, hash) => {
    // The prototype case holds because the route is looked up as an own property of the table; a
    // plain lookup could find an inherited member and call it.
    expect(await firstReads(hash, env.fake.storage)).toEqual([])
  })
})

it('sends each read to the app server with its token header, and settles once their replies came', async () => {
  const sent: [string, Record<string, string>][] = []
  const replies: ((text: string | null) => void)[] = []
  const pictures: string[] = []
  let settled = false
  const asking = askFirstReads(
    '#/pages/details/curriculumxq?id=7',
    env.fake.storage,
    (url, headers) => {
      sent.push([url, headers])
      // The promises stay open and their resolvers are kept in request order, so `replies[0]`
      // answers the column info and `replies[1]` the lesson list.
      return new Promise<string | null>((done) => replies.push(done))
    },
    (url) => pictures.push(url),
  ).then(() => (settled = true))
  // The reads are known only after the storage promise settles; one timer turn lets those steps
  // run before the sent list is compared.
  await new Promise((r) => setTimeout(r))
  expect(sent).toEqual([
    [InterfaceUrl + '/zeravoApp/column/info/7', { 'X-Zeravo-Token': '1' }],
    [InterfaceUrl + '/zeravoApp/column/resourceListApp/7', { 'X-Zeravo-Token': '1' }],
  ])
  // The first reply's picture must start while the second read is still pending, so pictures do
  // not wait for the whole set.
  replies[0]!(JSON.stringify({ data: { fileUrl: 'https://cdn.example/cover.svg' } }))
  await new Promise((r) => setTimeout(r))
  expect(settled).toBe(false)
  expect(pictures).toEqual(['https://cdn.example/cover.svg'])
  // A null reply names no pictures but still counts as come, which lets the whole call settle.
  replies[1]!(null)
  await asking
  expect(settled).toBe(true)
})

describe('the pictures a reply names', () => {
  it.each<[string, string | null, string[]]>([
    [
      'picture addresses and the pictures of a body, each once',
      JSON.stringify({
        data: {
          fileUrl: 'https://s.example/media/a.svg',
          kols: [{ headUrl: 'http://s.example/b.PNG?v=2' }],
          content: `<p>x</p><img src="https://s.example/c.jpg" width="690"><img alt='' src='https://s.example/media/a.svg'>`,
        },
      }),
      ['https://s.example/media/a.svg', 'http://s.example/b.PNG?v=2', 'https://s.example/c.jpg'],
    ],
    [
      'no audio, page or relative address',
      JSON.stringify({
        data: { audioUrl: 'https://s.example/a.wav', url: 'https://s.example/x', rel: '/a.svg' },
      }),
      [],
    ],
    ['a body that is no JSON', '<html>', []],
    ['no reply', null, []],
  ])('%s', (_name, text, pictures) => {
    // In the first case `a.svg` occurs as `fileUrl` and again in the body; it keeps its first
    // position, giving three addresses from four mentions.
    expect(picturesNamed(text)).toEqual(pictures)
  })
})

it("starts the pictures of a linked screen's replies only, not the free list's", async () => {
  // Home reads leave `pictures` out, so the strict comparison turns undefined into false.
  const pictures = async (hash: string) =>
    (await firstReads(hash, env.fake.storage)).map((r) => [r.path, r.pictures === true])
  // Without this key the home tab has no reads, and the `every` check below would pass on an empty
  // list.
  env.fake.storage.map.set('oneLogin', 1)
  expect(await pictures('#/pages/details/bookxq?id=13')).toEqual([['/zeravoApp/book/info/13', true]])
  expect(await pictures('#/pages/details/playxq?freekId=4')).toEqual([
    ['/zeravoApp/freeKnowledge/list/0', false],
  ])
  expect((await pictures('')).every(([, p]) => p === false)).toBe(true)
})

describe("the token a linked screen's reads go with", () => {
  it.each<[string, unknown, string]>([
    ['a stored login', { token: 'tok-a1', telphoneNum: '13800138000' }, 'tok-a1'],
    ['no stored login', undefined, '1'],
    ['a stored record without a token', { name: 'x' }, '1'],
  ])('%s', async (_name, login, token) => {
    if (login !== undefined) env.fake.storage.map.set('userInfo', login)
    for (const hash of ['#/pages/details/curriculumxq?id=7', '#/pages/details/playxq?freekId=4']) {
      const reads = await firstReads(hash, env.fake.storage)
      expect(reads.map((r) => r.token)).toEqual(reads.map(() => token))
      // Two empty lists would satisfy the token comparison, so this makes sure there was something
      // to compare.
      expect(reads.length).toBeGreaterThan(0)
    }
  })
})
