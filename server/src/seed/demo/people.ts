/** The demo's presenters, explore tags, themes and ranking cards. */
import type {
  CataloguePresenter,
  CatalogueRankingCard,
  CatalogueTag,
  CatalogueTheme,
} from '../../catalogue/catalogue.js'
import { img, media, p, prose, rich } from './build.js'

/**
 * Presenters point at these by key, while the name is only the label, so a label can be reworded
 * freely but a new key must also be changed in the presenter drafts.
 */
export const tags: CatalogueTag[] = [
  { key: 'emotion', name: '情感关系' },
  { key: 'career', name: '职场成长' },
  { key: 'healing', name: '心理疗愈' },
  { key: 'parenting', name: '亲子教育' },
  { key: 'wellbeing', name: '身心健康' },
  { key: 'aesthetics', name: '美学生活' },
]

/**
 * The key is repeated inside media.theme because it names the picture file: grow-better becomes
 * pictures/themes/grow-better.svg. Change both together.
 */
export const themes: CatalogueTheme[] = [
  { key: 'grow-better', name: '遇见更好的自己', image: media.theme('grow-better') },
  { key: 'intimacy', name: '亲密关系修炼', image: media.theme('intimacy') },
  { key: 'her-career', name: '职场女性进阶', image: media.theme('her-career') },
  { key: 'slow-living', name: '慢生活美学', image: media.theme('slow-living') },
]

/**
 * The handwritten form of a presenter. The mapping to presenters below turns the intro lines into
 * HTML and the picture flag into a path.
 */
interface PresenterDraft {
  /**
   * Identifies the presenter in circles, ranking cards and clips, and names the picture files, so
   * it must be unique and fit for a path.
   */
  key: string
  /**
   * Besides being displayed, this becomes the alt text of the picture in the introduction and the
   * author of the presenter's clips.
   */
  nickName: string
  title: string
  /**
   * One block per line, with "## " opening a heading. For presenters with a picture, the third
   * line is the last one before the image.
   */
  intro: string[]
  /** Presenters without a large picture fall back to their avatar on screen. */
  picture: boolean
  /**
   * Keys of other presenters. The link goes one way: gu-nianan lists lin-zhiwei, who does not list
   * her back.
   */
  circle: string[]
  /**
   * Keys from the tags list above, typed as plain strings, so the compiler does not catch a
   * misspelt one.
   */
  tags: string[]
}

/**
 * The order here is the order of the exported presenters, since they are mapped one to one.
 */
const drafts: PresenterDraft[] = [
  {
    key: 'lin-zhiwei',
    nickName: '林知微',
    title: '心理咨询师 · 陪伴亲密关系成长十二年',
    intro: [
      '## 关于知微',
      '国家二级心理咨询师，从业十二年，做过两千多小时的个案咨询，来访者大多是正在亲密关系里困惑的女性。',
      '她常说：“关系里的很多争吵，其实都是没被听见的请求。”她的课不讲大道理，只陪你一点点看清自己在关系里的样子。',
      '## 她在 Velmora',
      '主讲《亲密关系里的五种回应》，解读《长久的婚姻是一门手艺》。每周三晚上，她会在“情感关系”话题下回答听众的来信。',
    ],
    picture: true,
    circle: ['song-mingyue', 'shen-qinghe', 'lu-qiubai'],
    tags: ['emotion', 'healing'],
  },
  {
    key: 'song-mingyue',
    nickName: '宋明玥',
    title: '婚姻家庭治疗师 · 温和而坚定的边界练习者',
    intro: [
      '## 关于明玥',
      '婚姻家庭治疗师，曾在社区家庭服务中心工作八年，接触过上千个家庭的故事。',
      '她相信温柔和坚定并不矛盾：一个人可以既体贴别人，也好好保护自己。她最擅长的，是帮“老好人”们找回说“不”的勇气。',
    ],
    picture: true,
    circle: ['lin-zhiwei', 'gu-nianan', 'su-wanqing'],
    tags: ['emotion', 'parenting'],
  },
  {
    key: 'su-wanqing',
    nickName: '苏晚晴',
    title: '女性职业发展教练 · 曾任外企人力资源总监',
    intro: [
      '## 关于晚晴',
      '在外企做了十四年人力资源，面试过上万名候选人，后来成为一名专注女性职业发展的教练。',
      '三十二岁那年，她辞去总监职位重新出发，所以格外懂得转型期的迷茫。她的课务实、具体，每一讲都带着可以马上用起来的工具。',
    ],
    picture: true,
    circle: ['cheng-yutong', 'ye-shuying', 'song-mingyue', 'lu-qiubai'],
    tags: ['career'],
  },
  {
    key: 'cheng-yutong',
    nickName: '程语桐',
    title: '理财规划师 · 写给普通女孩的钱与自由',
    intro: [
      '## 关于语桐',
      '持证理财规划师，做过银行客户经理，也经历过刷爆信用卡的窘迫。',
      '她想让理财这件事变得不那么吓人：不讲暴富，只讲怎样一点点攒下底气，让钱成为选择的自由，而不是焦虑的来源。',
    ],
    picture: false,
    circle: ['su-wanqing', 'wen-yining', 'xu-ruoxi'],
    tags: ['career'],
  },
  {
    key: 'shen-qinghe',
    nickName: '沈清禾',
    title: '正念冥想导师 · 带领过三万人次静心练习',
    intro: [
      '## 关于清禾',
      '正念减压课程认证导师，练习冥想十年，带领过三万多人次的线上线下静心练习。',
      '她的声音很慢，像傍晚的风。她说正念不是让脑子空掉，而是在每一个念头来来去去的时候，依然能温柔地回到呼吸。',
    ],
    picture: true,
    circle: ['lin-zhiwei', 'xu-ruoxi', 'wen-yining'],
    tags: ['healing', 'wellbeing'],
  },
  {
    key: 'gu-nianan',
    nickName: '顾念安',
    title: '儿童发展心理研究者 · 两个孩子的妈妈',
    intro: [
      '## 关于念安',
      '发展心理学硕士，研究儿童情绪发展多年，也是一个七岁男孩和一个十三岁女孩的妈妈。',
      '她坦言自己也吼过孩子、也后悔过。正因为这样，她的建议从不站在完美父母的高处，而是和你一起在厨房、在书桌旁慢慢练习。',
    ],
    picture: true,
    circle: ['song-mingyue', 'xu-ruoxi', 'lin-zhiwei'],
    tags: ['parenting', 'emotion'],
  },
  {
    key: 'xu-ruoxi',
    nickName: '许若溪',
    title: '注册营养师 · 瑜伽教练 · 相信身体的智慧',
    intro: [
      '## 关于若溪',
      '注册营养师，同时是一名有八年教学经验的瑜伽教练。',
      '她不推崇任何极端的饮食法，更在意你吃得开心、睡得安稳、动得舒服。她说，照顾身体不是一项任务，而是每天对自己的一点点善意。',
    ],
    picture: true,
    circle: ['shen-qinghe', 'gu-nianan', 'wen-yining', 'cheng-yutong'],
    tags: ['wellbeing', 'healing'],
  },
  {
    key: 'wen-yining',
    nickName: '温以宁',
    title: '花艺师 · 生活美学写作者',
    intro: [
      '## 关于以宁',
      '花艺师，开过一家小小的花店，也写了很多年关于日常的文字。',
      '她喜欢在菜市场买花，在旧玻璃瓶里插一枝应季的草木。她想告诉你：美不昂贵，它藏在你愿意为自己停下来的那一刻。',
    ],
    picture: true,
    circle: ['ye-shuying', 'lu-qiubai', 'xu-ruoxi'],
    tags: ['aesthetics'],
  },
  {
    key: 'ye-shuying',
    nickName: '叶疏影',
    title: '声音表达教练 · 形体与仪态讲师',
    intro: [
      '## 关于疏影',
      '做过八年电台主持，后来成为声音表达与仪态课程的讲师。',
      '她帮助过很多不敢开口的女性：面试前紧张得发抖的毕业生，第一次上台汇报的新主管，想给孩子讲好睡前故事的妈妈。',
    ],
    picture: false,
    circle: ['wen-yining', 'su-wanqing', 'cheng-yutong'],
    tags: ['aesthetics', 'career'],
  },
  {
    key: 'lu-qiubai',
    nickName: '陆秋白',
    title: '作家 · 读书会主理人 · 一年读一百本书',
    intro: [
      '## 关于秋白',
      '写作者，出版过两本散文集，主理一个坚持了六年的线下读书会。',
      '她为 Velmora 解读了多本好书。她相信每本书都是一位陌生的朋友，会在某个恰好的时刻，替你说出你说不出口的话。',
    ],
    picture: true,
    circle: ['wen-yining', 'lin-zhiwei', 'su-wanqing'],
    tags: ['aesthetics', 'emotion'],
  },
]

/**
 * With a picture, the image goes after the first three intro lines. Five lines give a heading, two
 * paragraphs, the image, then a second heading and paragraph; with exactly three, the second slice
 * is empty and the image comes last. Without one, a closing paragraph inviting the reader to
 * follow her is added instead. The picture property is then left out altogether, not set to
 * undefined.
 */
export const presenters: CataloguePresenter[] = drafts.map((d) => ({
  key: d.key,
  nickName: d.nickName,
  title: d.title,
  content: d.picture
    ? rich(
        prose(d.intro.slice(0, 3)),
        img(media.body(`kol-${d.key}`, 1), d.nickName),
        prose(d.intro.slice(3)),
      )
    : rich(prose(d.intro), p('欢迎在她的主页关注她，新内容上线时第一时间收到。')),
  avatar: media.avatar(d.key),
  ...(d.picture ? { picture: media.presenter(d.key) } : {}),
  circle: d.circle,
  tags: d.tags,
}))

/**
 * Only the presenter and the slogan are written by hand. The map adds a picture made for the
 * ranking, such as pictures/ranking/lin-zhiwei.svg, which is a different file from the avatar and
 * the large presenter picture.
 */
export const rankingCards: CatalogueRankingCard[] = [
  { presenter: 'lin-zhiwei', style: '温柔是一种力量' },
  { presenter: 'su-wanqing', style: '做自己职业的主人' },
  { presenter: 'shen-qinghe', style: '慢下来，听见自己' },
  { presenter: 'gu-nianan', style: '和孩子一起长大' },
  { presenter: 'wen-yining', style: '把日子过成诗' },
  { presenter: 'xu-ruoxi', style: '身体是最诚实的朋友' },
].map((c) => ({ ...c, picture: media.ranking(c.presenter) }))
