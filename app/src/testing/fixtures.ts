// Small payloads of the home and ranking operations, in the shapes the server sends them.
import type { freeKnowledgeInfo } from '@/common/records'

/**
 * Every call builds new records, numbered from zero: `clips(2)` ends with id 501, dated 2026-01-02
 * and lasting "01:20". `duration` stays 80 for each clip, whatever its `durationStr` says.
 */
export const clips = (n: number): freeKnowledgeInfo[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 500 + i,
    name: `免费第${i}讲`,
    onlineTime: `2026-01-${String(i + 1).padStart(2, '0')}`,
    fileUrl: `https://media.example/free${i}.wav`,
    durationStr: `0${i}:20`,
    duration: 80,
  }))

/**
 * One presenter id is a number and the other a string, so a test using both covers either form.
 * This is one shared object, so a change made to it stays for later users.
 */
export const homeFeed = {
  kols: [
    { id: 7, photoUrl: 'https://media.example/kol7.png', nickName: '林夕' },
    { id: '8', photoUrl: 'https://media.example/kol8.png', nickName: '苏小满' },
  ],
  selectColumn: [
    {
      id: 31,
      url: 'https://media.example/c31.png',
      name: '写作二十讲',
      author: '林夕',
      summary: '从一句话写起',
    },
  ],
  books: [{ id: 41, url: 'https://media.example/b41.png', name: '诗经里的草木' }],
}

/**
 * The two entries differ in shape: type 1 has a `durationStr`, type 2 has `updateCount` and
 * `count` (5 of 12). Ids 41 and 31 match the book and course in `homeFeed`.
 */
export const recommended = [
  {
    type: 1,
    id: 41,
    url: 'https://media.example/b41.png',
    name: '诗经里的草木',
    author: '苏小满',
    sales: 12,
    price: 9.9,
    showPrice: 0,
    durationStr: '32分钟',
  },
  {
    type: 2,
    id: 31,
    url: 'https://media.example/c31.png',
    name: '写作二十讲',
    author: '林夕',
    sales: 30,
    price: 99,
    showPrice: 129,
    updateCount: 5,
    count: 12,
  },
]

/**
 * The id field here is `kolId`, counted from 70, so `kolCards(2)` gives 70 and 71, and
 * `kolCards(0)` an empty list.
 */
export const kolCards = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    kolId: 70 + i,
    fileUrl: `https://media.example/card${i}.png`,
    style: `第${i}位的风格`,
    photoUrl: `https://media.example/avatar${i}.png`,
    nickName: `主播${i}`,
  }))

/** A WeChat pay object as the server sends it for an order or a top-up. */
export const wxPayObject = {
  appId: 'wx',
  nonceStr: 'n',
  packageValue: 'Sign=WXPay',
  partnerId: 'p',
  prepayId: 'pp',
  timeStamp: '17',
  sign: 's',
}
