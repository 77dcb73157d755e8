/*
 * Guards the number of SQL statements behind the catalogue's read routes, once for each database
 * dialect. A counting plugin sits in the app's database; the setup looks up real ids from the demo
 * catalogue, and each case then sends the same request with a token, with the logged-out token and
 * with none, comparing the counts.
 */
import { beforeAll, expect, it } from 'vitest'
import { createStatementCounter } from '../db/count.js'
import { demoCatalogue } from '../seed/demo/index.js'
import { testAccount, type TestAccount } from '../testing/accounts.js'
import { idOf, lessonIdOf, useDemoApp } from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'

/**
 * SQL statements one request runs: at most three for a read, plus the token lookup for replies
 * that depend on the caller. A query per entry of a list would show here first.
 */
describeDialects('statements per request', (dialect) => {
  // The same counter object is given to the database and read by the cases, so a case must reset
  // it before it measures.
  const counter = createStatementCounter()
  const t = useDemoApp(dialect, { dbOptions: { plugins: [counter.plugin] } })
  const demo = demoCatalogue()
  const ids: Record<string, number> = {}
  let account: TestAccount

  beforeAll(async () => {
    const course = demo.courses[0]!
    ids.course = await idOf(t.db, 'items', course.key)
    ids.lesson = await lessonIdOf(t.db, course.key, course.lessons[1]!.key)
    ids.book = await idOf(t.db, 'items', demo.books[0]!.key)
    ids.presenter = await idOf(t.db, 'presenters', demo.presenters[0]!.key)
    ids.content = await idOf(t.db, 'articles', demo.contents[0]!.key)
    ids.tag = await idOf(t.db, 'tags', demo.tags[0]!.key)
    ids.theme = await idOf(t.db, 'themes', demo.themes[0]!.key)
    account = await testAccount(t.db)
  })

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has filled `ids`; a plain template string would hold "undefined" in place of
  // the id. The number is the count expected with a token, its lookup included where the reply
  // needs one.
  it.each<[string, () => string, number, 'GET' | 'POST']>([
    ['home feed', () => '/zeravoApp/home/homeApp', 2, 'GET'],
    ['recommended cards', () => '/zeravoApp/home/recommended?offset=0', 1, 'GET'],
    ['free clips', () => '/zeravoApp/freeKnowledge/list/0', 1, 'GET'],
    ['explore "推荐"', () => '/zeravoApp/explore/content/0/0', 2, 'GET'],
    ['explore by tag', () => `/zeravoApp/explore/content/${ids.tag}/0`, 2, 'GET'],
    ['books by tag', () => `/zeravoApp/listenBooks/list/${ids.tag}/0`, 1, 'GET'],
    ['course tab', () => '/zeravoApp/course/course', 3, 'GET'],
    ['theme courses', () => `/zeravoApp/tagInfoData/columnList/${ids.theme}/0`, 2, 'GET'],
    ['a course', () => `/zeravoApp/column/info/${ids.course}`, 3, 'GET'],
    ['a lesson', () => `/zeravoApp/column/resourceInfoApp/${ids.course}/${ids.lesson}`, 3, 'GET'],
    ['a book', () => `/zeravoApp/book/info/${ids.book}`, 3, 'GET'],
    ['a content', () => `/zeravoApp/contentDetails/info/${ids.content}`, 3, 'GET'],
    ['contents through tags', () => `/zeravoApp/explore/contents/0?tagIds=${ids.tag}`, 2, 'POST'],
    ['a presenter', () => `/zeravoApp/kolDetails/info/${ids.presenter}`, 4, 'GET'],
  ])(
    '%s: %i statements with a token, no lookup for the logged-out "1"',
    async (_case, url, withToken, method) => {
      // Resetting right before the request leaves out the statements of the setup and of earlier
      // requests. The check for "0000" matters as much as the count: a request refused early would
      // run few statements and look cheap.
      const count = async (headers: Record<string, string>) => {
        counter.reset()
        const res = await t.app.inject({ method, url: url(), headers })
        expect(res.json().code).toBe('0000')
        return counter.count
      }
      // An exact match, so a read that comes to need fewer statements also fails here until its
      // number in the table is updated.
      expect(await count(account.headers)).toBe(withToken)
      // What the app sends while logged out is no token: nobody is looked up for it.
      expect(await count({ 'x-zeravo-token': '1' })).toBe(await count({}))
    },
  )
})
