// The membership records as the member centre and the card checkout read them.
import { shown } from './listText'
import { looseEq } from './loose'
import type { memberCard, userCardInfo } from './records'

export const CARD_CHECKOUT_ROUTE = '/pages/myMessage/buyMember'

/** A state or a count as the server sends it: a number or a non-empty text. */
function sent(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
}

/**
 * The status line and the button label of a card state; null when the record tells none (no
 * `type`, or a card in force without its days left), so that the screen keeps what it showed.
 */
export function cardState(card: userCardInfo): { cardtype: string; btnname: string } | null {
  if (!sent(card.type)) return null
  if (looseEq(card.type, 1)) return { cardtype: '暂未开通', btnname: '立即开通' }
  if (looseEq(card.type, 2)) return { cardtype: '听书卡已到期', btnname: '立即续费' }
  if (!sent(card.date)) return null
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
