// The app server's operations, one path builder each: the one place that names the server's
// paths. It imports no client state, so the app's entry can name a screen's first reads. Every segment is percent-encoded (`apiPath`) and every query value by the platform's
// query builder, so a value can never change the path it is put in.
import { withQuery } from '@/platform/query'
import type { Id } from './records'

const BASE = '/zeravoApp'

/**
 * Joins a base path and its segments, each percent-encoded, so that a "/", "?" or "#" inside a
 * value cannot change the path. Numeric ids come out unchanged.
 */
export function apiPath(base: string, ...segments: (string | number)[]): string {
  return [base.replace(/\/+$/, ''), ...segments.map((s) => encodeURIComponent(String(s)))].join('/')
}

/** A path under the server's base, its segments encoded. */
function at(path: string, ...segments: (string | number)[]): string {
  return apiPath(BASE + path, ...segments)
}

type Segment = string | number

export const serverPath = {
  // Home and discovery.
  homeFeed: () => at('/home/homeApp'),
  homeRecommended: () => withQuery(at('/home/recommended'), { offset: 0 }),
  freeKnowledgeList: (offset: number) => at('/freeKnowledge/list', offset),
  freeKnowledgeInfo: (id: Segment) => at('/freeKnowledge/info', id),
  kolCards: (offset: number) => at('/kolDetails/listKolCard', offset),
  kolProfile: (id: Segment) => at('/kolDetails/info', id),
  /** One request both follows and unfollows: the server toggles. */
  kolFollow: (id: Segment) => at('/kolDetails/noKol', id),
  kolContents: (id: Segment, offset: number) => at('/explore/kol', id, offset),
  exploreTags: () => at('/explore/tags'),
  exploreContent: (tagId: Segment, offset: number) => at('/explore/content', tagId, offset),
  /** The related contents of some tags (a POST). */
  relatedContents: (offset: number, tagIds: Id[]) => withQuery(at('/explore/contents', offset), { tagIds }),
  courseTab: () => at('/course/course'),
  courseRecommended: () => withQuery(at('/course/recommended'), { offset: 0 }),
  themeColumns: (themeId: Segment, offset: number) => at('/tagInfoData/columnList', themeId, offset),
  themeBooks: (themeId: Segment, offset: number) => at('/tagInfoData/bookList', themeId, offset),
  tagBooks: (tagId: Segment, offset: number) => at('/listenBooks/list', tagId, offset),
  tagColumns: (tagId: Segment, offset: number) => at('/boutiqueColumn/list', tagId, offset),

  // Content details and the player.
  columnInfo: (id: Segment) => at('/column/info', id),
  columnLessons: (id: Segment) => at('/column/resourceListApp', id),
  lessonInfo: (kcId: Segment, id: Segment) => at('/column/resourceInfoApp', kcId, id),
  bookInfo: (id: Segment) => at('/book/info', id),
  /** Contents (`content`) and actions (`action`) each have their own family of paths. */
  contentInfo: (family: ContentFamily, id: Segment) => at(CONTENT_FAMILIES[family], 'info', id),
  contentRelated: (family: ContentFamily, list: 'relatedColumn' | 'relatedBooks', id: Segment) =>
    at(CONTENT_FAMILIES[family], list, id, 0),
  /** `type` 0 a course lesson, 1 a book. */
  playHistorySave: (columnId: Segment, resourceId: Segment, type: number) =>
    at('/playHistory/save', columnId, resourceId, type),

  // The account.
  wechatLogin: (token: string, openid: string) =>
    withQuery(at('/authWX/getUserInfo'), { token, openid, type: 'app' }),
  phoneCheck: (phone: string) => withQuery(at('/authWX/judgeUserPhone'), { phone }),
  smsCode: (phone: string) => withQuery(at('/authPhone/phoneGetCode'), { phone }),
  phoneBinding: (phone: string, msgCode: string) =>
    withQuery(at('/authWX/updateUserPhone'), { phone, msgCode }),
  myInfo: () => at('/my/info'),
  versionCheck: () => at('/version/getVersion'),
  follows: (offset: number) => at('/focus/kol', offset),
  playHistory: (offset: number) => at('/playHistory/list', offset),

  // Money.
  boughtColumns: (offset: number) => at('/buy/column', offset),
  boughtBooks: (offset: number) => at('/buy/books', offset),
  walletInfo: () => at('/wallet/info'),
  walletHistory: (offset: number) => at('/wallet/history', offset),
  scholarshipInfo: () => at('/scholarship/info'),
  distributionColumns: (offset: number) => at('/scholarship/distributionColumn', offset),
  /** The amount as typed. */
  withdrawal: (amount: string) => at('/scholarship/drawMoney', amount),
  cardStatus: () => at('/members/userCardInfoNew'),
  cardOffers: () => at('/members/card'),
  freeCard: (id: Segment) => at('/members/buyCard', id),
  /** The three pay-object requests of a course or book order (a POST with the order body). */
  walletOrder: () => at('/walletPay/getWalletPayOrderObject'),
  alipayOrder: () => at('/aliPay/getOrderPayObject'),
  wxpayOrder: () => at('/wxAppPay/getOrderPayObject'),
  /** Those of a card: its id, then the fixed segment 1 (Alipay takes the id in its body). */
  walletCard: (cardid: string) => at('/walletPay/getWalletPayMembersObject', cardid, 1),
  alipayCard: () => at('/aliPay/getMembersPayObject'),
  wxpayCard: (cardid: string) => at('/wxAppPay/getMembersPayObject', cardid, 1),
  /** A top-up: Alipay in yuan, WeChat Pay in fen. */
  alipayRecharge: (yuan: number) => withQuery(at('/aliPay/getRechargePayObject'), { money: yuan }),
  wxpayRecharge: (fen: number) => withQuery(at('/wxAppPay/getRechargePayObject'), { money: fen }),
} as const

export type ContentFamily = 'content' | 'action'

const CONTENT_FAMILIES: Record<ContentFamily, string> = { content: '/contentDetails', action: '/action' }
