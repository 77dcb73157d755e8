/**
 * The demo catalogue: a complete, believable catalogue written for this app. Its media paths
 * point into the folder that `generateDemoMedia` fills, so the two always agree.
 */
import { CATALOGUE_FORMAT, type Catalogue } from '../../catalogue/catalogue.js'
import { releaseNotesPath } from '../../routes/releaseNotes.js'
import type { BannerCaptions } from './artwork.js'
import { actions, contents } from './articles.js'
import { books } from './books.js'
import { media } from './build.js'
import { freeClips } from './clips.js'
import { courses } from './courses.js'
import { presenters, rankingCards, tags, themes } from './people.js'

/**
 * Used twice in the version entry below, as its appid and as an argument of releaseNotesPath, so
 * that the entry and the address of its notes name the same app. The version number beside it has
 * no such constant: 0.2.0 is typed into the version, the note and the url, and the three have to
 * be changed together.
 */
export const DEMO_APPID = 'com.velmora.app'

/** What the banner pictures say; the course banner names its course. */
export const demoBannerCaptions: BannerCaptions = {
  [media.banner('career-reboot-launch')]: ['30岁的职场重启课', '新课上线 · 限时特惠 129 元'],
  [media.banner('summer-listening')]: ['夏日听书季', '十二本好书，陪你度过慢慢的夏天'],
  [media.banner('listening-card')]: ['开通听书卡', '有效期内，所有听书内容任意收听'],
}

/**
 * Entries refer to each other by plain string keys, so a renamed course or book must be renamed in
 * the home, tab and recommended lists too. A banner's image path is also the lookup key for its
 * caption above. The card texts are worked out by hand from the prices: 19.9 over 30 days is about
 * 0.66 a day, hence "under 0.7", and six month cards cost 119.4, which is 21.4 more than the
 * half-year card's 98. The clone is deep, covering nested arrays too, but structuredClone throws
 * on functions, so everything here must stay plain data.
 */
export function demoCatalogue(): Catalogue {
  // A fresh copy each time, so a caller that edits it cannot change the next one.
  return structuredClone<Catalogue>({
    format: CATALOGUE_FORMAT,
    presenters,
    tags,
    themes,
    banners: [
      {
        key: 'career-reboot-launch',
        image: media.banner('career-reboot-launch'),
        type: 1,
        course: 'career-reboot',
      },
      { key: 'summer-listening', image: media.banner('summer-listening'), type: 0 },
      { key: 'listening-card', image: media.banner('listening-card'), type: 0 },
    ],
    courses,
    books,
    freeClips,
    contents,
    actions,
    rankingCards,
    home: {
      kols: [
        'lin-zhiwei',
        'su-wanqing',
        'shen-qinghe',
        'gu-nianan',
        'wen-yining',
        'xu-ruoxi',
        'song-mingyue',
        'lu-qiubai',
      ],
      selectColumn: ['love-language', 'career-reboot', 'mindful-minutes', 'gentle-parenting'],
      books: [
        'seen-and-heard',
        'long-marriage',
        'inner-weather',
        'slow-mornings',
        'life-map',
        'little-adult',
      ],
    },
    courseTab: { books: ['her-own-room', 'calm-body', 'gentle-no', 'calm-wallet'] },
    recommended: {
      home: [
        { kind: 'course', key: 'money-mind' },
        { kind: 'book', key: 'gentle-no' },
        { kind: 'course', key: 'anxiety-notes' },
        { kind: 'book', key: 'four-seasons-table' },
        { kind: 'course', key: 'home-flowers' },
        { kind: 'book', key: 'wear-yourself' },
      ],
      course: [
        { kind: 'course', key: 'career-reboot' },
        { kind: 'course', key: 'love-language' },
        { kind: 'course', key: 'boundaries' },
        { kind: 'course', key: 'speak-up' },
        { kind: 'book', key: 'calm-body' },
        { kind: 'course', key: 'voice-style' },
        { kind: 'course', key: 'body-kind' },
      ],
    },
    exploreRecommended: {
      contents: [
        'love-maps',
        'mother-daughter',
        'after-baby',
        'people-pleaser',
        'self-worth',
        'money-couple',
        'career-pause',
        'single-happy',
        'spring-diet',
        'cold-war',
        'capsule-wardrobe',
        'reading-habit',
      ],
      actions: [
        'meditation-camp',
        'emotion-workshop',
        'book-club',
        'letter-to-self',
        'sleep-challenge',
        'career-salon',
        'gratitude-diary',
        'parent-circle',
        'flower-class',
        'boundary-live',
        'forest-walk',
      ],
    },
    versions: [
      {
        appid: DEMO_APPID,
        version: '0.2.0',
        status: 1,
        note: '发现新版本 0.2.0：新增播放历史同步，优化了离线收听体验。',
        // The server's own page of this release's notes.
        url: releaseNotesPath(DEMO_APPID, '0.2.0'),
      },
    ],
    memberCards: [
      { key: 'trial-week', price: 0, effectiveDay: 7, effective: '7天体验卡', text: '新用户免费领取' },
      { key: 'month', price: 19.9, effectiveDay: 30, effective: '月卡', text: '每天不到7毛钱' },
      { key: 'half-year', price: 98, effectiveDay: 180, effective: '半年卡', text: '比月卡省21元' },
      { key: 'year', price: 168, effectiveDay: 365, effective: '年卡', text: '全年畅听，最划算' },
    ],
  })
}
