/*
 * Checks the two legal documents as data and then as screens. Each text is a flat list of heading
 * and paragraph blocks, which `sections` regroups so that the numbering, list lengths and wording
 * can be checked section by section against a table. Further tests follow the operator's details
 * from the settings into the texts, including values set through the environment. The last group
 * mounts both screens and compares what they show with the same blocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DocumentBlock } from '@/components/legalDocument/document'
import { Operator } from '@/common/settings'
import { helper } from '@/common/helper'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import { privacyAgreementText } from './privacyAgreementText'
import { userAgreementText } from './userAgreementText'
import privacyAgreement from './privacyAgreement.vue'
import userAgreement from './userAgreement.vue'

interface Section {
  heading: string
  paragraphs: string[]
}

/** The document as its sections; a paragraph before the first heading is a fault of its own. */
function sections(blocks: readonly DocumentBlock[]): Section[] {
  // A heading opens a section and the paragraphs after it join the latest one, so the order of
  // blocks alone decides what belongs where.
  const out: Section[] = []
  for (const b of blocks) {
    if (b.kind === 'heading') out.push({ heading: b.text, paragraphs: [] })
    else if (out.length) out[out.length - 1]!.paragraphs.push(b.text)
    else throw new Error(`paragraph before any heading: ${b.text}`)
  }
  return out
}

/**
 * `chineseOrdinal` reads this by position: 3 takes index 2, 三, and 13 takes index 13 - 11 = 2
 * behind a 十. It holds for 1 to 19, which covers the longest document, of 19 articles.
 */
const CN = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
/** 1 → 一, 10 → 十, 13 → 十三, 19 → 十九. */
const chineseOrdinal = (n: number): string => (n <= 10 ? CN[n - 1]! : `十${CN[n - 11]!}`)

/**
 * Joined without a separator, so that the length counts the characters of the blocks and nothing
 * else.
 */
const text = (blocks: readonly DocumentBlock[]) => blocks.map((b) => b.text).join('')

describe.each([
  ['privacy policy', privacyAgreementText, 141, 13, 12900, 10200],
  ['user agreement', userAgreementText, 92, 19, 5600, 4500],
])('the %s as blocks', (_, blocks, total, headings, length, chinese) => {
  it('has its fixed count of headings and paragraphs, opening with a heading and closing with a paragraph', () => {
    expect(blocks).toHaveLength(total)
    expect(blocks.filter((b) => b.kind === 'heading')).toHaveLength(headings)
    // 141 - 13 = 128 paragraphs for the privacy policy and 92 - 19 = 73 for the user agreement.
    // The paragraph counts in the two tables below add up to the same sums, so adding a paragraph
    // means changing both places.
    expect(blocks.filter((b) => b.kind === 'paragraph')).toHaveLength(total - headings)
    expect(blocks[0]!.kind).toBe('heading')
    expect(blocks.at(-1)!.kind).toBe('paragraph')
    for (const s of sections(blocks)) expect(s.paragraphs.length, s.heading).toBeGreaterThan(0)
  })

  it('is of its intended length and share of Chinese characters, give or take 15 %', () => {
    const all = text(blocks)
    // For a length of 12900 the text may differ by less than 1935 characters, so small edits pass
    // and a lost section or a doubled text does not.
    expect(Math.abs(all.length - length) / length).toBeLessThan(0.15)
    expect(Math.abs(all.match(/\p{Script=Han}/gu)!.length - chinese) / chinese).toBeLessThan(0.15)
  })

  it('is plain text: no markup, no blank or padded block', () => {
    for (const b of blocks) {
      // Catches tags, character entities such as `&nbsp;` and doubled asterisks, all of which
      // would appear literally on a screen that shows plain text.
      expect(b.text).not.toMatch(/[<>]|&\w+;|\*\*/)
      expect(b.text.trim()).toBe(b.text)
      expect(b.text).not.toBe('')
    }
  })
})

describe('the privacy policy', () => {
  // Title, paragraphs, and the length of each numbered list (items x.y.z after their clause).
  const TABLE: [string, number, number[]][] = [
    ['重要须知', 8, []],
    ['服务内容', 3, []],
    ['服务变更', 17, [7, 6]],
    ['使用规则', 29, [4, 11]],
    ['知识产权', 9, [4]],
    ['隐私保护', 12, [9]],
    ['个人信息', 19, []],
    ['免责声明', 10, [3]],
    ['违约责任', 12, [7]],
    ['协议修改', 2, []],
    ['通知送达', 2, []],
    ['法律适用', 2, []],
    ['其他条款', 3, []],
  ]
  // Runs while the tests are being collected, so a paragraph ahead of the first heading stops this
  // file before a single test starts.
  const doc = sections(privacyAgreementText)

  // The section number is put in front of each row, so it follows from the order of the table and
  // cannot disagree with it.
  it.each(TABLE.map((row, i) => [i + 1, ...row] as const))(
    'section %i "%s": %i paragraphs, lists of %j items',
    (n, title, count, lists) => {
      const s = doc[n - 1]!
      expect(s.heading).toBe(`${n}. ${title}`)
      expect(s.paragraphs).toHaveLength(count)
      const runs: number[] = []
      // `clause` is the last x.y seen and `item` the last z under it. Together they demand
      // numbering without gaps, repeats or jumps.
      let clause = 0
      let item = 0
      for (const [i, p] of s.paragraphs.entries()) {
        // Group 3 is present just for list items: "3.2 …" is a clause and "3.2.1 …" an item. The
        // space and the character after it are required, so a number without text does not match.
        const m = /^(\d+)\.(\d+)(?:\.(\d+))? \S/.exec(p)
        if (!m) continue // section 7's inline lists, checked below
        expect(Number(m[1]), p).toBe(n)
        if (m[3] === undefined) {
          expect(Number(m[2]), p).toBe(clause + 1)
          clause += 1
          item = 0
        } else {
          // An item belongs to the clause just before, which introduces the list with a colon.
          expect(Number(m[2]), p).toBe(clause)
          expect(Number(m[3]), p).toBe(item + 1)
          // The first item after a clause opens a new run, and each item adds one to it. A section
          // with seven items under one clause and six under a later one gives [7, 6], which also
          // fixes the order of the lists.
          if (item === 0) {
            expect(s.paragraphs[i - 1], p).toMatch(/：$/)
            runs.push(0)
          }
          item += 1
          runs[runs.length - 1]! += 1
        }
      }
      expect(runs).toEqual(lists)
    },
  )

  it('numbers every paragraph but two inline lists of section 7, of nine uses and five disclosures', () => {
    // Keeps the section number beside each paragraph, so the test can say where the unnumbered
    // ones are as well as how many there are.
    const unnumbered = doc.flatMap((s, i) =>
      s.paragraphs.filter((p) => !/^\d+\.\d+/.test(p)).map((p) => ({ section: i + 1, p })),
    )
    expect(unnumbered.map((u) => u.section)).toEqual([7, 7])
    // Collects the numerals in full-width brackets in the order they occur. Comparing with 一 to 九
    // and 一 to 五 finds a missing, repeated or misplaced one.
    const marks = (p: string) => [...p.matchAll(/（([一二三四五六七八九十]+)）/g)].map((m) => m[1])
    const ordinals = (n: number) => Array.from({ length: n }, (_, i) => chineseOrdinal(i + 1))
    expect(marks(unnumbered[0]!.p)).toEqual(ordinals(9))
    expect(marks(unnumbered[1]!.p)).toEqual(ordinals(5))
    expect(unnumbered[0]!.p.startsWith('（一）')).toBe(true)
    expect(unnumbered[1]!.p.startsWith('（一）')).toBe(true)

    // Each follows the clause it completes: how information is used, then sharing.
    const s7 = doc[6]!.paragraphs
    // The paragraph just before the list must be the clause that introduces it, so nothing can be
    // slipped in between.
    expect(s7[s7.indexOf(unnumbered[0]!.p) - 1]).toMatch(/^7\.\d+ 信息的使用：/)
    expect(s7[s7.indexOf(unnumbered[1]!.p) - 1]).toMatch(/^7\.\d+ 信息的共享与披露：.*不会.*出售/)
  })

  it('labels each clause of section 7 with a colon after its number, and speaks there as we to you', () => {
    const s7 = doc[6]!.paragraphs
    // The label is two to eight characters with no colon, comma or full stop inside, and the text
    // follows the colon directly. The two inline lists start with a bracket and are filtered out.
    for (const p of s7.filter((p) => /^\d/.test(p))) expect(p).toMatch(/^7\.\d+ [^：，。]{2,8}：\S/)
    expect(s7.join('')).toMatch(/我们.*您/)
    // The other sections speak of the user and the platform.
    for (const [i, s] of doc.entries()) {
      // Index 6 is section 7. Elsewhere the direct address is forbidden, so a clause moved out of
      // that section without rewording fails.
      if (i !== 6) expect(s.paragraphs.join(''), s.heading).not.toMatch(/您|我们/)
    }
  })

  it('names the app and gives the contacts from the settings: the telephone thrice in section 7', () => {
    expect(text(privacyAgreementText)).toContain('Velmora')
    const withPhone = doc.flatMap((s, i) =>
      s.paragraphs.filter((p) => p.includes(Operator.telephone)).map((p) => ({ section: i + 1, p })),
    )
    // Compares the sections and not just the count: three separate paragraphs, all in section 7,
    // and the last of them also carries the postal address.
    expect(withPhone.map((w) => w.section)).toEqual([7, 7, 7])
    expect(withPhone.map((w) => w.p.includes(Operator.postalAddress))).toEqual([false, false, true])
    expect(text(privacyAgreementText)).toContain(Operator.name)
    // How a user writes to the operator.
    expect(doc[10]!.paragraphs.join('')).toContain(Operator.email)
  })
})

describe('the user agreement', () => {
  // Title, paragraphs, and the length of each list ("1）" ... restarting at 1).
  const TABLE: [string, number, number[]][] = [
    ['充分理解', 3, []],
    ['主体资格', 1, []],
    ['协议变更', 3, []],
    ['服务内容', 5, [2]],
    ['诚信使用', 5, [4]],
    ['帐号注册', 7, [3]],
    ['帐号使用', 5, [2]],
    ['隐私保护', 9, [5]],
    ['知识产权', 6, []],
    ['外部链接', 1, []],
    ['内容理解', 1, []],
    ['商业活动', 3, [2]],
    ['非商业使用', 1, []],
    ['网络服务', 6, [4]],
    ['服务终止', 10, [3, 3]],
    ['法律适用', 1, []],
    ['法律责任', 3, []],
    ['相关协议', 1, []],
    ['争议解决', 2, []],
  ]
  // Regrouped during collection too, with the same early stop for a misplaced paragraph.
  const doc = sections(userAgreementText)

  it.each(TABLE.map((row, i) => [i + 1, ...row] as const))(
    'article %i "%s": %i paragraphs, lists of %j items',
    (n, title, count, lists) => {
      const s = doc[n - 1]!
      expect(s.heading).toBe(`第${chineseOrdinal(n)}条【${title}】`)
      expect(s.paragraphs).toHaveLength(count)
      const runs: number[] = []
      // The number of the last list item, or 0 outside a list. Any plain paragraph resets it, so
      // the next list must begin again at 1.
      let last = 0
      for (const p of s.paragraphs) {
        const m = /^(\d+)）\S/.exec(p)
        if (!m) {
          // No other paragraph carries a number.
          expect(p, p).not.toMatch(/^[\d（(]/)
          last = 0
          continue
        }
        expect(Number(m[1]), p).toBe(last + 1)
        // In article 15 the numbers run 1 to 3, then a plain paragraph, then 1 to 3 again, giving
        // [3, 3]. Two lists with no paragraph between them would fail above, since 1 is not 3 + 1.
        if (last === 0) runs.push(0)
        last += 1
        runs[runs.length - 1]! += 1
      }
      expect(runs).toEqual(lists)
    },
  )

  it('names the app in quotation marks every time, and the operating company from the settings', () => {
    const all = text(userAgreementText)
    expect(all.match(/Velmora/g)!.length).toBeGreaterThan(19)
    // The quoted names are removed first; any that remain stood without their quotation marks.
    expect(all.replace(/“Velmora”/g, '')).not.toContain('Velmora')
    expect(all).toContain(Operator.name)
    expect(all).toMatch(/您/)
    // The last paragraph asks the reader to confirm having read the whole agreement.
    expect(userAgreementText.at(-1)!.text).toMatch(/确认.*阅读.*理解/)
  })
})

describe('the operator settings', () => {
  // Both steps are needed: the variables go back to their former values, and modules evaluated
  // with the stubbed ones are dropped so that a later import reads afresh.
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('are plainly stand-ins by default', () => {
    expect(Operator).toEqual({
      name: expect.stringMatching(/^某某/),
      telephone: expect.stringMatching(/^[0-]+$/),
      postalAddress: expect.stringMatching(/^某某/),
      email: expect.stringMatching(/@example\.com$/),
    })
  })

  it('a release sets its own, and both documents carry them', async () => {
    vi.stubEnv('VITE_OPERATOR_NAME', '星河文化有限公司')
    vi.stubEnv('VITE_OPERATOR_TELEPHONE', '010-12345678')
    vi.stubEnv('VITE_OPERATOR_ADDRESS', '北京市测试区一号')
    vi.stubEnv('VITE_OPERATOR_EMAIL', 'law@velmora.test')
    // The modules imported at the top were evaluated with the old environment. Without the reset,
    // the imports below would return those same copies and the stubbed values would not show.
    vi.resetModules()
    const privacy = text((await import('./privacyAgreementText')).privacyAgreementText)
    const user = text((await import('./userAgreementText')).userAgreementText)
    // The same three mentions as with the default settings, so no telephone number is written out
    // in the text itself.
    expect(privacy.match(/010-12345678/g)).toHaveLength(3)
    for (const v of ['星河文化有限公司', '北京市测试区一号', 'law@velmora.test']) expect(privacy).toContain(v)
    expect(user).toContain('星河文化有限公司')
    // `Operator` is the copy imported at the top and still holds the defaults. None of them may
    // remain in the newly loaded texts, which would mean a detail that bypasses the settings.
    for (const v of Object.values(Operator)) {
      expect(privacy).not.toContain(v)
      expect(user).not.toContain(v)
    }
  })
})

describe.each([
  ['/pages/agreement/privacyAgreement', privacyAgreement, '隐私协议', privacyAgreementText],
  ['/pages/agreement/userAgreement', userAgreement, '用户协议', userAgreementText],
])('the screen %s', (route, screen, title, blocks) => {
  const env = fakePlatformPerTest()

  const shown = async (query: Record<string, string> = {}) => {
    const { wrapper } = await mountScreen(screen, { route, query })
    // One selector for both classes returns the elements in document order; two separate searches
    // would lose how headings and paragraphs alternate.
    const body = wrapper.findAll('.title, .text').map((el) => ({
      kind: el.classes('title') ? 'heading' : 'paragraph',
      text: el.text(),
    }))
    return { wrapper, body }
  }

  it('shows the title bar with its back arrow only, and every block in order', async () => {
    const { wrapper, body } = await shown()
    expect(wrapper.find('.top-head-title').text()).toBe(title)
    // The list covers every button on the screen, so this also proves that the share and history
    // icons are absent.
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回'])
    expect(body).toEqual(blocks)
    expect(wrapper.findAll('h2.title')).toHaveLength(blocks.filter((b) => b.kind === 'heading').length)
    expect(wrapper.find('.plays').exists()).toBe(false)
    expect(wrapper.find('.qjload').exists()).toBe(false)
    wrapper.unmount()
  })

  it('is the same for anybody, with any query, offline, and touches nothing', async () => {
    const first = await shown()
    first.wrapper.unmount()
    // The second visit has a token and an unrelated query, the first had neither. Equal content
    // shows that the screen depends on neither of them.
    helper.InterToken = 'tok-a1'
    const again = await shown({ from: 'x', id: '9' })
    expect(again.body).toEqual(first.body)
    // The three records cover both visits: no request, nothing stored, no navigation. The text is
    // part of the app and needs no server.
    expect(env.fake.http.requests).toEqual([])
    expect(env.fake.storage.map.size).toBe(0)
    expect(env.fake.router.navigations).toEqual([])
    again.wrapper.unmount()
  })

  it('goes back by one screen from the arrow', async () => {
    const { wrapper } = await shown()
    await wrapper.find('.top-head-back').trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'back', count: 1 }])
    wrapper.unmount()
  })
})
