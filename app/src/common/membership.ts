// The membership records as the member centre and the card checkout read them.
import { shown } from './listText'
import { looseEq } from './loose'
import type { memberCard, userCardInfo } from './records'

export const CARD_OFFERS_PATH = '/zeravoApp/members/card'
export const CARD_CHECKOUT_ROUTE = '/pages/myMessage/buyMember'

/** The status line and the button label of a card state. */
export function cardState(card: userCardInfo): { cardtype: string; btnname: string } {
  if (looseEq(card.type, 1)) return { cardtype: '暂未开通', btnname: '立即开通' }
  if (looseEq(card.type, 2)) return { cardtype: '听书卡已到期', btnname: '立即续费' }
  return { cardtype: '听书卡有效期还有：' + shown(card.date) + '天', btnname: '立即续费' }
}

/** The offer selected when the offers arrive: the first of exactly three, else the second. */
export function preselected(count: number): number {
  return count === 3 ? 0 : 1
}

/** The offer a card checkout sells: the one of `cardid`, else (none has that id) the first of `day`. */
export function findOffer(offers: memberCard[], cardid: string, day: string): memberCard | null {
  return (
    offers.find((o) => cardid !== '' && looseEq(o.id, cardid)) ??
    offers.find((o) => looseEq(o.effectiveDay, day)) ??
    null
  )
}
