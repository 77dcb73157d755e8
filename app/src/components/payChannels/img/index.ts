// The pictures of the payment channels, named as the checkouts and the top-up sheet name them;
// drawn as SVG and mapped here to the URLs the build gives them.
import buyxqWx from './buyxq-wx.svg'
import buyxqXz from './buyxq-xz.svg'
import buyxqYe from './buyxq-ye.svg'
import buyxqZfb from './buyxq-zfb.svg'
import czWx from './cz-wx.svg'
import czZfb from './cz-zfb.svg'

export const payImg = {
  'buyxq-ye.png': buyxqYe,
  'buyxq-wx.png': buyxqWx,
  'buyxq-zfb.png': buyxqZfb,
  'buyxq-xz.png': buyxqXz,
  'cz-zfb.png': czZfb,
  'cz-wx.png': czWx,
} as const
