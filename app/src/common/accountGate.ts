// The account gate that stands before each step towards a purchase (a checkout, the member
// centre): a visitor logs in first, an account without a bound mobile number binds one, and only
// then does the step itself open. It reads `helper` at the moment of the tap and sends nothing;
// where the login and binding screens lead once done is theirs, and the purchase is a later tap.
import { platform } from '@/platform'
import { withQuery } from '@/platform/query'
import { helper } from './helper'
import { looseEq } from './loose'
import type { Id } from './records'

export const WECHAT_LOGIN_ROUTE = '/pages/myMessage/loginOne'
export const BIND_PHONE_ROUTE = '/pages/myMessage/login'
export const CHECKOUT_ROUTE = '/pages/details/buyxq'
export const MEMBER_ROUTE = '/pages/myMessage/member'

/** Where the gate leads now for a step towards `target`. */
export function gateRoute(target: string): string {
  // Both anonymous values count: the start text "1" and the number 1 that logging out writes.
  if (looseEq(helper.InterToken, 1)) return WECHAT_LOGIN_ROUTE
  const phone: unknown = helper.telphoneNum
  return typeof phone === 'string' && phone !== '' ? target : BIND_PHONE_ROUTE
}

/** Opens the step towards `target` on the page stack, or the login or binding screen before it. */
export function purchaseFun(target: string): void {
  void platform.router.open(gateRoute(target))
}

/** The checkout of a course (`kcId`) or a book (`bkId`). */
export function checkoutRoute(item: { kcId: Id } | { bkId: Id }): string {
  return withQuery(CHECKOUT_ROUTE, item)
}
