// The account gate that stands before each step towards a purchase (a checkout, the member
// centre): a visitor logs in first, an account without a bound mobile number binds one, and only
// then does the step itself open. It reads `helper` at the moment of the tap and sends nothing;
// where the login and binding screens lead once done is theirs, and the purchase is a later tap.
import { platform } from '@/platform'
import { withQuery } from '@/platform/query'
import { BIND_PHONE_PAGE, isLoggedOut, WECHAT_LOGIN_PAGE } from './account'
import { helper } from './helper'
import type { Id } from './records'

/** The two screens the gate may open first: the WeChat login, then the mobile binding. */
export { WECHAT_LOGIN_PAGE as WECHAT_LOGIN_ROUTE, BIND_PHONE_PAGE as BIND_PHONE_ROUTE }
export const CHECKOUT_ROUTE = '/pages/details/buyxq'
export const MEMBER_ROUTE = '/pages/myMessage/member'

/** Where the gate leads now for a step towards `target`. */
export function gateRoute(target: string): string {
  if (isLoggedOut()) return WECHAT_LOGIN_PAGE
  // Never written, null and the empty text alike: no bound number.
  const phone: unknown = helper.telphoneNum
  return typeof phone === 'string' && phone !== '' ? target : BIND_PHONE_PAGE
}

/** Opens the step towards `target` on the page stack, or the login or binding screen before it. */
export function purchaseFun(target: string): void {
  void platform.router.open(gateRoute(target))
}

/** The checkout of a course (`kcId`) or a book (`bkId`). */
export function checkoutRoute(item: { kcId: Id } | { bkId: Id }): string {
  return withQuery(CHECKOUT_ROUTE, item)
}
