/**
 * The demo's free knowledge clips, in their stable playback order. The app asks for the first page
 * only, so the demo holds no more than one page (PAGE_SIZE) of them.
 */
import type { CatalogueFreeClip } from '../../catalogue/catalogue.js'
import { addDays } from './dates.js'
import { media, prose, rich, track } from './build.js'
import { presenters } from './people.js'

/** [key, title, presenter key, transcript paragraphs] */
type ClipDraft = [string, string, string, string[]]

/**
 * Array order matters, because an entry's index sets its online date below, so a clip inserted in
 * the middle shifts the dates of those after it. The key also names the audio file, and the clip's
 * length is hashed from that path: renaming a key changes both.
 */
const drafts: ClipDraft[] = [
  [
    'low-mood-body',
    '情绪低落时，先照顾好身体',
    'xu-ruoxi',
    [
      '心情不好的时候，我们常常想先把问题想清楚。其实更有效的，是先照顾好身体：喝一杯温水，吃点东西，出门走十分钟。',
      '身体安定下来，情绪也会跟着慢慢松动。',
    ],
  ],
  [
    'three-breaths',
    '三次深呼吸的魔法',
    'shen-qinghe',
    [
      '紧张的时候，试试三次深呼吸：吸气四秒，停两秒，呼气六秒。',
      '呼气比吸气长，会让身体收到一个信号：现在是安全的。',
    ],
  ],
  [
    'praise-child',
    '夸孩子，别只说“你真棒”',
    'gu-nianan',
    [
      '“你真棒”说多了，孩子会变得只在乎结果。试着夸具体的过程：“你搭积木的时候一直没放弃，真有耐心。”',
      '具体的肯定，会让孩子知道自己哪里做得好，也更愿意继续努力。',
    ],
  ],
  [
    'first-quarrel',
    '第一次吵架，别急着分对错',
    'lin-zhiwei',
    [
      '恋爱中的第一次争吵，往往会让人很慌。其实争吵本身并不可怕，可怕的是只想证明自己是对的。',
      '下一次，先说说自己的感受，再听听对方的感受。对错没那么重要，理解才重要。',
    ],
  ],
  [
    'monday-blues',
    '周一综合症的小解药',
    'su-wanqing',
    [
      '周一早上特别难熬？试着在周日晚上花十分钟，写下本周最想完成的三件事。',
      '当你对这一周有了掌控感，周一就不再那么可怕了。',
    ],
  ],
  [
    'coffee-money',
    '一杯咖啡的钱，能做什么',
    'cheng-yutong',
    [
      '每天少喝一杯外卖咖啡，一年大约能省下一笔不小的钱。',
      '不是说不能享受，而是让每一笔花出去的钱，都花在你真正在乎的地方。',
    ],
  ],
  [
    'flower-water',
    '让鲜花多开几天的秘诀',
    'wen-yining',
    [
      '买回来的花，先斜着剪去一小段花茎，再放进干净的水里。',
      '每天换一次水，顺便再剪一小段，花能多陪你好几天。',
    ],
  ],
  [
    'voice-warmup',
    '开口前的三十秒热身',
    'ye-shuying',
    [
      '重要的电话或者会议前，先轻轻哼几声，让声带热起来。',
      '再做一次深呼吸，肩膀放松，你的声音会更稳、更好听。',
    ],
  ],
  [
    'no-is-ok',
    '拒绝别人，也可以很温柔',
    'song-mingyue',
    [
      '拒绝的时候，可以先肯定对方的需要，再说明自己的情况：“我知道你很着急，可惜这周我实在排不开。”',
      '温柔和坚定，可以同时存在。',
    ],
  ],
  [
    'read-ten-pages',
    '每天读十页书',
    'lu-qiubai',
    ['一年读完很多书的秘诀，其实只是每天读十页。', '十页书只要十几分钟，却能在一年里，为你打开很多扇窗。'],
  ],
]

/**
 * Maps a presenter's key to the name shown as a clip's author. A key that is not in the map falls
 * back to the key itself, so a mistyped presenter shows up as raw text instead of throwing.
 */
const nickName = new Map(presenters.map((x) => [x.key, x.nickName]))

/**
 * Clips go online nine days apart: index 0 on 2025-03-01, index 1 on 2025-03-10 and index 9 on
 * 2025-05-21. Each is marked as modified two days after that at 09:30. The spread supplies audio,
 * duration and durationStr together, so the stated length stays tied to the path it was picked
 * from, between 5 and 25 seconds.
 */
export const freeClips: CatalogueFreeClip[] = drafts.map(([key, name, presenter, text], i) => {
  const onlineTime = addDays('2025-03-01', i * 9)
  return {
    key,
    name,
    author: nickName.get(presenter) ?? presenter,
    onlineTime,
    gmtModified: `${addDays(onlineTime, 2)} 09:30`,
    ...track(media.clip(key), 'clip'),
    transcript: rich(prose(text)),
  }
})
