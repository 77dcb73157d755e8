// The app's own pictures. Screens name a picture by its ".png" name (as in "../../static/img/home-return.png");
// most are drawn as SVG, so this module maps each name to the URL the build gives its file.
import curriculumxqBofang from './curriculumxq-bofang.svg'
import curriculumxqSuo from './curriculumxq-suo.svg'
import curriculumxqZanting from './curriculumxq-zanting.svg'
import detailsPageImgsq from './detailsPage-imgsq.svg'
import detailsPageImgzk from './detailsPage-imgzk.svg'
import fxLogo from './fx-logo.png'
import homeReturn from './home-return.svg'
import indexBookBg from './index-book-bg.svg'
import indexContentBg from './index-content-bg.svg'
import indexOne from './index-One.svg'
import indexOneb from './index-Oneb.svg'
import indexSan from './index-San.svg'
import indexSanb from './index-Sanb.svg'
import indexThree from './index-Three.svg'
import indexThreeb from './index-Threeb.svg'
import indexTwo from './index-Two.svg'
import indexTwob from './index-Twob.svg'
import noDataImg from './no-data-img.svg'
import playPlay from './play-play.svg'
import playxqClose from './playxq-close.svg'
import playxqClosefx from './playxq-closefx.svg'
import playxqMfzsd from './playxq-mfzsd.svg'
import playxqNextge from './playxq-nextge.svg'
import playxqPrayge from './playxq-prayge.svg'
import topsFxBtnWx from './tops-fx-btnWx.svg'
import topsFxBtnWxpyq from './tops-fx-btnWxpyq.svg'
import topsImgFx from './tops-img-fx.svg'
import topsImgLs from './tops-img-ls.svg'

export const img = {
  'curriculumxq-bofang.png': curriculumxqBofang,
  'curriculumxq-suo.png': curriculumxqSuo,
  'curriculumxq-zanting.png': curriculumxqZanting,
  'detailsPage-imgsq.png': detailsPageImgsq,
  'detailsPage-imgzk.png': detailsPageImgzk,
  'fx-logo.png': fxLogo,
  'home-return.png': homeReturn,
  'index-book-bg.png': indexBookBg,
  'index-content-bg.png': indexContentBg,
  'index-One.png': indexOne,
  'index-Oneb.png': indexOneb,
  'index-San.png': indexSan,
  'index-Sanb.png': indexSanb,
  'index-Three.png': indexThree,
  'index-Threeb.png': indexThreeb,
  'index-Two.png': indexTwo,
  'index-Twob.png': indexTwob,
  'no-data-img.png': noDataImg,
  'play-play.png': playPlay,
  'playxq-close.png': playxqClose,
  'playxq-closefx.png': playxqClosefx,
  'playxq-mfzsd.png': playxqMfzsd,
  'playxq-nextge.png': playxqNextge,
  'playxq-prayge.png': playxqPrayge,
  'tops-fx-btnWx.png': topsFxBtnWx,
  'tops-fx-btnWxpyq.png': topsFxBtnWxpyq,
  'tops-img-fx.png': topsImgFx,
  'tops-img-ls.png': topsImgLs,
} as const

export type ImgName = keyof typeof img

const PREFIX = '../../static/img/'

/**
 * The URL of a picture named as screens name it, with or without "../../static/img/" in
 * front. Anything else (an address from the server, an empty text) comes back unchanged.
 */
export function imgUrl(name: string): string {
  const file = name.startsWith(PREFIX) ? name.slice(PREFIX.length) : name
  return file in img ? img[file as ImgName] : name
}
