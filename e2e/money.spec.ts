import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  chosenCourse,
  currentPage,
  lastAudio,
  laterInstallation,
  logInAndBind,
  picturesLoaded,
  screenshot,
  settled,
  toastText,
  useServerAndBrowser,
  watchLastAudio,
} from './harness'

// The money roads on the demo server, as one new user walks them: log in and bind a number,
// buy a course with WeChat Pay through the payment stand-in and play a paid lesson of it, top
// the wallet up with Alipay and find the record, buy a book from the balance, buy a month card,
// and find the course and the book among the bought items.

const HOME = '[data-route="/pages/index/index"]'
const PLAYER = '[data-route="/pages/details/playxq"]'

const playing = async (page: Page) => {
  const audio = await lastAudio(page)
  return !audio.paused && audio.time > 0.3
}

describe('the money roads', () => {
  const suite = useServerAndBrowser()

  it('buys a course with WeChat Pay, tops up with Alipay, buys a book and a card, lists what was bought', async () => {
    const found = await chosenCourse(suite.server)
    const { page, context, console: lines } = await laterInstallation(suite.browser)
    await watchLastAudio(page)
    const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
    const sheet = page.locator('[data-test="sheet"]')
    const tab = (route: string) => page.locator(`[data-test="tabbar"] [data-route="${route}"]`).tap()
    await page.goto(suite.server.url)

    // A new user: the WeChat login through the course's price half, then the binding.
    const course = at('/pages/details/curriculumxq')
    await page.locator(HOME).locator('.home-course').nth(found.at).tap()
    await course.locator('.qjload').waitFor({ state: 'detached' })
    await course.locator('.cxq-buy').tap()
    await logInAndBind(page, '钱包的主人', '13912345600')

    // The course with WeChat Pay: the stand-in's sheet confirms, and the checkout goes back.
    await tab('/pages/index/index')
    await page.locator(HOME).locator('.home-course').nth(found.at).tap()
    await course.locator('.qjload').waitFor({ state: 'detached' })
    await course.locator('.cxq-buy').tap()
    const checkout = at('/pages/details/buyxq')
    await expect.poll(() => checkout.locator('.checkout-name').textContent()).toBe(found.name)
    await expect.poll(() => checkout.locator('.pay-bar').textContent()).toContain('余额不足')
    await picturesLoaded(page)
    await settled(page)
    await screenshot(page, 'money-checkout-course')
    await checkout.locator('.pay-row--2').tap()
    await checkout.locator('.pay-confirm').tap()
    await sheet.waitFor()
    await settled(page)
    await screenshot(page, 'money-wechat-stand-in')
    await sheet.getByText('确认支付').tap()
    await expect.poll(() => toastText(page)).toBe('支付成功！')
    await screenshot(page, 'money-paid')
    await checkout.waitFor({ state: 'detached' })

    // Back on the course page, bought: a paid lesson plays.
    await course.locator('.cxq-play').waitFor()
    await course.locator('.cxq-tab').nth(1).tap()
    const rows = course.locator('.cxq-lesson')
    await expect.poll(() => rows.count()).toBe(found.lessons.length)
    expect(await course.locator('.cxq-lesson-lock').count()).toBe(0)
    await rows.nth(found.paid).tap()
    const player = page.locator(PLAYER)
    await expect.poll(() => player.locator('.pxq-lesson').textContent()).toBe(found.lessons[found.paid]!.name)
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true)
    await player.locator('.pxq-close').tap()
    await player.waitFor({ state: 'hidden' })
    await course.locator('.top-head-back').tap()

    // The wallet: 68 yuan with Alipay; the balance and the record follow.
    await tab('/pages/myMessage/myMessage')
    const me = at('/pages/myMessage/myMessage')
    await me.locator('.me-entry-btn', { hasText: '钱包' }).tap()
    const wallet = at('/pages/myMessage/schoolarship')
    await expect.poll(() => wallet.locator('.wallet-balance-num').textContent()).toBe('0')
    await wallet.locator('.wallet-amount', { hasText: '68元' }).tap()
    await wallet.locator('.wallet-pay').tap()
    const panel = wallet.locator('.wallet-sheet-panel')
    await panel.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await screenshot(page, 'money-top-up-sheet')
    await wallet.locator('.wallet-sheet-zfb').tap()
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('68')
    await sheet.getByText('确认支付').tap()
    await expect.poll(() => toastText(page)).toBe('支付成功！')
    await wallet.locator('.wallet-sheet').waitFor({ state: 'detached' })
    await expect.poll(() => wallet.locator('.wallet-balance-num').textContent()).toBe('68')
    await settled(page)
    await screenshot(page, 'money-wallet-topped-up')
    await wallet.locator('.top-head-actions button').tap()
    const records = at('/pages/myMessage/walletHistory')
    await records.locator('.records-row').first().waitFor()
    expect(await records.locator('.records-money').first().textContent()).toMatch(/^68(\.0+)?元$/)
    await settled(page)
    await screenshot(page, 'money-wallet-records')
    await records.locator('.top-head-back').tap()
    await wallet.locator('.top-head-back').tap()

    // A book from the balance: "立即支付" on the balance row.
    await tab('/pages/index/index')
    await page.locator(HOME).locator('.home-book').first().tap()
    const book = at('/pages/details/bookxq')
    await book.locator('.qjload').waitFor({ state: 'detached' })
    await expect.poll(async () => (await book.locator('.bxq-name').textContent())?.trim()).toBeTruthy()
    const bookName = (await book.locator('.bxq-name').textContent())!.trim()
    await book.locator('.bxq-buy').tap()
    await expect.poll(() => checkout.locator('.checkout-name').textContent()).toBe(bookName)
    await expect.poll(() => checkout.locator('.pay-row--1').textContent()).toContain('¥68')
    await checkout.locator('.pay-wallet').tap()
    await expect.poll(() => toastText(page)).toBe('支付成功！')
    await checkout.waitFor({ state: 'detached' })
    await expect.poll(() => book.locator('.bxq-buy').count()).toBe(0)
    await book.locator('.top-head-back').tap()

    // A month card from the balance, at the card checkout; the member centre then shows it.
    await tab('/pages/myMessage/myMessage')
    await me.locator('.me-entry-btn', { hasText: '会员' }).tap()
    const member = at('/pages/myMessage/member')
    await expect.poll(() => member.locator('.member-status').textContent()).toBe('暂未开通')
    await expect.poll(() => member.locator('.member-card').count()).toBe(4)
    await picturesLoaded(page)
    await settled(page)
    await screenshot(page, 'money-member-centre')
    await member.locator('.member-card').nth(1).tap()
    expect(await member.locator('.member-card--on .member-card-effective').textContent()).toBe('月卡')
    await member.locator('.member-action').tap()
    const cardCheckout = at('/pages/myMessage/buyMember')
    await expect.poll(() => cardCheckout.locator('.card-checkout-kind').textContent()).toBe('月卡会员')
    await expect.poll(() => cardCheckout.locator('.card-checkout-price').textContent()).toBe('¥19.9')
    await picturesLoaded(page)
    await settled(page)
    await screenshot(page, 'money-card-checkout')
    await cardCheckout.locator('.pay-wallet').tap()
    await expect.poll(() => toastText(page)).toBe('支付成功！')
    await cardCheckout.waitFor({ state: 'detached' })
    await expect
      .poll(() => member.locator('.member-status').textContent())
      .toMatch(/^听书卡有效期还有：\d+天$/)
    await expect.poll(() => member.locator('.member-action').textContent()).toBe('立即续费')
    await settled(page)
    await screenshot(page, 'money-member-in-force')
    await member.locator('.top-head-back').tap()

    // The bought items: the course on the first tab, the book on the second.
    await me.locator('.me-entry-btn', { hasText: '已购' }).tap()
    const bought = at('/pages/myMessage/purchased')
    await expect.poll(() => bought.locator('.list-row__name').allTextContents()).toContain(found.name)
    await picturesLoaded(page)
    await settled(page)
    await screenshot(page, 'money-bought-courses')
    await bought.locator('.bought-tab', { hasText: '听本书' }).tap()
    await expect.poll(() => bought.locator('.list-row__name').allTextContents()).toContain(bookName)
    await picturesLoaded(page)
    await settled(page)
    await screenshot(page, 'money-bought-books')

    // Nothing of a pay object reached the console.
    expect(lines.join('\n')).not.toMatch(/prepay|partnerid|biz_content|sign=/i)
    await context.close()
  })
})
