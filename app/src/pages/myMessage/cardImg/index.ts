// The pictures of the member centre and the card checkout, named as those screens name them;
// drawn as SVG and mapped here to the URLs the build gives them.
import buymemberNk from './buymember-nk.svg'
import buymemberYk from './buymember-yk.svg'
import memerBg from './memer-bg.svg'

export const cardImg = {
  'buymember-yk.png': buymemberYk,
  'buymember-nk.png': buymemberNk,
  'memer-bg.png': memerBg,
} as const
