// The pictures of the home, first-run guide and ranking screens, named as the screens name
// them ("index-bf.png" ...); drawn as SVG, mapped here to the URLs the build gives them.
import bootPageForm from './bootPageForm.svg'
import bootPagelogo from './bootPagelogo.svg'
import bootPageOne from './bootPageOne.svg'
import bootPageThree from './bootPageThree.svg'
import bootPageTwo from './bootPageTwo.svg'
import indexBf from './index-bf.svg'
// The book strip is shared with the detail pages' book tiles, so it lives with the common pictures.
import indexBookBg from '@/static/img/index-book-bg.svg'
import indexHeadset from './index-headset.svg'
import indexTopgirl from './index-topgirl.svg'
import topgirlsNext from './topgirls-next.svg'
import topgirlsPrev from './topgirls-prev.svg'

export const screenImg = {
  'bootPagelogo.png': bootPagelogo,
  'bootPageOne.png': bootPageOne,
  'bootPageTwo.png': bootPageTwo,
  'bootPageThree.png': bootPageThree,
  'bootPageForm.png': bootPageForm,
  'index-bf.png': indexBf,
  'index-book-bg.png': indexBookBg,
  'index-headset.png': indexHeadset,
  'index-topgirl.png': indexTopgirl,
  'topgirls-prev.png': topgirlsPrev,
  'topgirls-next.png': topgirlsNext,
} as const
