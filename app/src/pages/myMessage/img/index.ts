// The pictures of the account screens, named as the screens name them ("fail-tx.png" ...);
// drawn as SVG, mapped here to the URLs the build gives them.
import failTx from './fail-tx.svg'
import loginOneLogo from './loginOne-logo.svg'
import loginOneWx from './loginOne-wx.svg'
import myMessageFive from './myMessageFive.svg'
import myMessageFour from './myMessageFour.svg'
import myMessageOne from './myMessageOne.svg'
import myMessageSix from './myMessageSix.svg'
import myMessageThree from './myMessageThree.svg'
import myMessageTwo from './myMessageTwo.svg'
import settingRight from './setting-right.svg'

export const accountImg = {
  'fail-tx.png': failTx,
  'loginOne-logo.png': loginOneLogo,
  'loginOne-wx.png': loginOneWx,
  'myMessageOne.png': myMessageOne,
  'myMessageTwo.png': myMessageTwo,
  'myMessageThree.png': myMessageThree,
  'myMessageFour.png': myMessageFour,
  'myMessageFive.png': myMessageFive,
  'myMessageSix.png': myMessageSix,
  'setting-right.png': settingRight,
} as const
