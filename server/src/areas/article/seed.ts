/*
 * Fills a fresh database with demo articles, likes and comment threads. Pictures are drawn as SVG,
 * rendered to JPEG and stored under the article's author; the content then goes through the
 * store's own functions, so it passes the same checks as a member's input. That fixes the order:
 * an article is written, then reviewed, and only a published one can take likes and comments. The
 * times handed in are offsets back from one reading of the clock, in seconds.
 */
import sharp from 'sharp'
import type { AppContext } from '../../context'
import { DEMO, storeImage } from '../core'
import { addComment, markCommentsSeen, reviewArticle, saveDraft, setLike } from './store'

/** A calm scene for a demo picture: sky, sun, hills and a small plane, in the given colours. */
function scene(
  width: number,
  height: number,
  sky: [string, string],
  hill: string,
  sun: string,
  plane: boolean,
): string {
  const h = height
  // Positions are fractions of the width and height, so one drawing serves both the landscape and
  // the square format. The plane has fixed coordinates meant for a width of 750 and is scaled to
  // fit: 0.8 at 600 wide, 0.64 at 480.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${h}" viewBox="0 0 ${width} ${h}">
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
  <rect width="${width}" height="${h}" fill="url(#s)"/>
  <circle cx="${width * 0.75}" cy="${h * 0.3}" r="${h * 0.12}" fill="${sun}" opacity="0.9"/>
  <g fill="#fff" opacity="0.85">
    <ellipse cx="${width * 0.22}" cy="${h * 0.25}" rx="${width * 0.12}" ry="${h * 0.05}"/>
    <ellipse cx="${width * 0.3}" cy="${h * 0.22}" rx="${width * 0.08}" ry="${h * 0.05}"/>
    <ellipse cx="${width * 0.55}" cy="${h * 0.45}" rx="${width * 0.1}" ry="${h * 0.035}"/>
  </g>
  <path d="M0 ${h * 0.78} Q ${width * 0.25} ${h * 0.6} ${width * 0.5} ${h * 0.76} T ${width} ${h * 0.7} V ${h} H 0 Z" fill="${hill}"/>
  <path d="M0 ${h * 0.88} Q ${width * 0.35} ${h * 0.76} ${width * 0.7} ${h * 0.9} T ${width} ${h * 0.86} V ${h} H 0 Z" fill="${hill}" opacity="0.7"/>
  ${
    plane
      ? `<g transform="translate(${width * 0.4} ${h * 0.32}) rotate(-12) scale(${width / 750})" fill="#fdfdfd">
    <rect x="-70" y="-7" width="140" height="14" rx="7"/>
    <path d="M-10 -5 L-40 -55 L-22 -55 L25 -5 Z"/><path d="M-10 5 L-40 55 L-22 55 L25 5 Z"/>
    <path d="M-62 -5 L-76 -30 L-66 -30 L-48 -5 Z"/>
  </g>`
      : ''
  }
</svg>`
}

/**
 * Chosen by picture number modulo the length, so entries can be added or removed freely.
 */
const PALETTES: { sky: [string, string]; hill: string; sun: string }[] = [
  { sky: ['#7cc4f5', '#e3f3ff'], hill: '#5a9e6f', sun: '#ffd75e' },
  { sky: ['#f7a46b', '#ffe2c4'], hill: '#8d5b4c', sun: '#fff1a8' },
  { sky: ['#2d3a6b', '#7a6fb0'], hill: '#1f2a48', sun: '#f5f0d0' },
  { sky: ['#9be0d8', '#f0fffb'], hill: '#3f8f88', sun: '#ffe680' },
  { sky: ['#c6b8f2', '#fdeefe'], hill: '#7a6aa8', sun: '#ffd0e0' },
  { sky: ['#fcdd41', '#fff8d6'], hill: '#b58a2b', sun: '#ffffff' },
]

/** Rendered demo pictures, kept for the next seeding in the same process (tests start many servers). */
const rendered = new Map<string, Promise<Buffer>>()

async function picture(ctx: AppContext, owner: string, n: number, square: boolean): Promise<string> {
  // Names what the drawing depends on: palette, format and whether the plane shows. Picture 7 in
  // landscape gives `1-false-1`, the same as picture 1, and reuses its bytes. With six palettes
  // that makes at most twelve renderings.
  const key = `${n % PALETTES.length}-${square}-${n % 2}`
  let bytes = rendered.get(key)
  if (!bytes) {
    const p = PALETTES[n % PALETTES.length]
    const [w, h] = square ? [480, 480] : [600, 450]
    // The promise goes into the map, not the finished buffer, so a second caller arriving during
    // the rendering waits for the same one.
    bytes = sharp(Buffer.from(scene(w, h, p.sky, p.hill, p.sun, n % 2 === 0)))
      .jpeg({ quality: 80 })
      .toBuffer()
    rendered.set(key, bytes)
  }
  // Stored anew on each call even when the bytes are reused, because `saveDraft` accepts only
  // pictures that belong to the article's author.
  return (await storeImage(ctx, await bytes, owner)).imgId
}

/**
 * In `body` the exact string `picture` stands for a generated picture; any other string is a
 * paragraph.
 */
interface DemoArticle {
  author: string
  title: string
  body: (string | 'picture')[]
}

const LIN = DEMO.member
const ZHOU = DEMO.writer

/**
 * Oldest first, with the two authors taking turns. `seedArticles` counts on the last two being by
 * LIN and then ZHOU when it picks the articles to comment on.
 */
const PUBLISHED: DemoArticle[] = [
  {
    author: LIN,
    title: '第一次执飞国际航线，我带了这些东西',
    body: [
      '出发前一晚，我把箱子打开又合上了三次。',
      'picture',
      '转换插头、保温杯、一双软底拖鞋，还有写满注意事项的小本子。\n\n  落地以后才知道，最有用的其实是那双拖鞋。',
    ],
  },
  {
    author: ZHOU,
    title: '夜航之前，机长的二十分钟',
    body: [
      '夜航前我总会留出二十分钟：看天气、看航路、再看一眼备降场。',
      'picture',
      '很多人以为驾驶舱里只有仪表，其实更多的是准备。',
    ],
  },
  {
    author: LIN,
    title: '乘务员的护肤清单：高空干燥怎么办',
    body: ['机舱湿度常常不到百分之二十。', '我的做法：登机前补水面膜，航程中每两小时喷一次保湿喷雾，落地后早点睡。'],
  },
  {
    author: ZHOU,
    title: '跑道灯的颜色，你知道几种？',
    body: ['白色、黄色、红色、绿色、蓝色，各有各的意思。', 'picture', '下次坐飞机靠窗，可以留意一下。'],
  },
  {
    author: LIN,
    title: '倒时差的三个小办法',
    body: ['一、落地当天晒太阳；二、别在下午睡太久；三、按当地时间吃饭。', 'picture', '亲测有效，尤其是第一条。'],
  },
  {
    author: ZHOU,
    title: '一次备降的全过程',
    body: [
      '那天目的地机场起了大雾，能见度跌到两百米。',
      '我们在空中等待了二十分钟，最终决定备降。',
      'picture',
      '旅客很配合，落地后机舱里响起了掌声。',
    ],
  },
  {
    author: LIN,
    title: '飞行箱里的小药包',
    body: ['创可贴、晕车贴、润喉糖、肠胃药。', '小药包不大，却救过我好几次急。'],
  },
  {
    author: ZHOU,
    title: '云层上面永远是晴天',
    body: ['picture', '穿过云层的那一刻，阳光一下子铺满了驾驶舱。', '这是我最喜欢这份工作的瞬间。'],
  },
  {
    author: LIN,
    title: '空乘面试那些事：我的经验分享',
    body: ['面试官看的不只是形象，更是你遇到问题时的反应。', 'picture', '准备一个真实的小故事，比背答案管用得多。'],
  },
  {
    author: ZHOU,
    title: '冬天除冰，为什么要等？',
    body: ['除冰液要喷得均匀，还要在保持时间内起飞。', '多等的这几分钟，是为了安全。'],
  },
  {
    author: LIN,
    title: '外站过夜，我会去哪里走走',
    body: ['picture', '有空的话我会去当地的菜市场。', '看看大家吃什么、买什么，比景点更像一座城市。'],
  },
  {
    author: ZHOU,
    title: '给新飞行员的一封信',
    body: ['别怕问问题。', '检查单不是负担，是前辈们用经验换来的保护。', 'picture'],
  },
]

/**
 * Demo articles: twelve published by 林小飞 and 周机长 (more than one page), one of 林小飞's
 * under review and one rejected, a thread with three replies, and answered threads so that
 * "评论回复" and its badge show something for 林小飞 and for the test account.
 */
export async function seedArticles(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now()
  // `saveDraft` refuses a member whose `is_big_vip` is not 1. The id here is replaced by each
  // article's author in `write`.
  const writers = { id: LIN, is_big_vip: 1 }
  // Runs on across covers and body pictures, so neighbouring pictures differ in palette. The first
  // article gets 0 for its cover, with the plane, and 1 for its square body picture, without it.
  let n = 0
  const write = async (a: DemoArticle, at: number) => {
    const cover = await picture(ctx, a.author, n++, false)
    const blocks = []
    for (const part of a.body) {
      if (part === 'picture') blocks.push({ model: '', imgLength: await picture(ctx, a.author, n++, true) })
      else blocks.push({ model: part, imgLength: '' })
    }
    return saveDraft(
      ctx,
      { ...writers, id: a.author },
      { isDraft: false, title: a.title, defaultImg: cover, textareaArr: blocks },
      at,
    )
  }

  const published: number[] = []
  for (const [i, a] of PUBLISHED.entries()) {
    // Approvals lie six hours apart: with twelve articles the first falls 72 hours ago and the
    // last 6 hours ago. Each was submitted ten minutes before its approval.
    const at = now - (PUBLISHED.length - i) * 6 * 3600
    const id = await write(a, at - 600)
    // `saveDraft` stores every article under review, so this step has to come before the likes and
    // comments below, which are refused on an unpublished article.
    await reviewArticle(ctx, id, 'approve', '', at)
    published.push(id)
  }
  // Never reviewed, so it stays in the waiting list.
  await write(
    { author: LIN, title: '航班延误时，乘务员在忙什么', body: ['延误的时候，客舱里的我们其实比平时更忙。'] },
    now - 1800,
  )
  const rejected = await write({ author: LIN, title: '我的飞行日记（草稿）', body: ['今天天气不错。'] }, now - 7200)
  await reviewArticle(ctx, rejected, 'reject', '内容过短，请补充后重新提交', now - 3600)

  // Together these leave the two oldest articles without likes, the next four with one and the
  // newest six with two.
  for (const id of published.slice(2)) await setLike(ctx, id, DEMO.newcomer, true)
  for (const id of published.slice(6)) await setLike(ctx, id, DEMO.tester, true)

  // Second to last and last of PUBLISHED, by LIN and ZHOU. The authorship matters because only an
  // article's author or the starter of a thread may reply in it.
  const latestLin = published[PUBLISHED.length - 2]
  const latestZhou = published[PUBLISHED.length - 1]
  const tester = { id: DEMO.tester }
  const lin = { id: LIN }
  const zhou = { id: ZHOU }

  // A thread with three replies (two show, then "展开").
  const t1 = await addComment(ctx, tester, latestLin, '菜市场这个主意太好了，下次外站我也去逛逛！', 0, now - 5000)
  // `t1` is the id of the opening comment and is passed for each reply, as a reply cannot itself
  // be replied to.
  await addComment(ctx, lin, latestLin, '推荐早上去，最热闹。', t1, now - 4800)
  await addComment(ctx, tester, latestLin, '有没有推荐的城市？', t1, now - 4600)
  await addComment(ctx, lin, latestLin, '成都和厦门都很值得，小吃特别多。', t1, now - 4400)
  await addComment(ctx, { id: DEMO.newcomer }, latestLin, '写得真好，期待更多外站故事。', 0, now - 4000)
  // 林小飞's own thread on 周机长's article, answered by him.
  const t2 = await addComment(ctx, lin, latestZhou, '谢谢机长，检查单那句说得太对了。', 0, now - 3000)
  await addComment(ctx, zhou, latestZhou, '一起加油，安全第一。', t2, now - 2000)
  // Opened "评论回复" before the last answers came: the badge shows them.
  await markCommentsSeen(ctx, DEMO.tester, now - 4900)
  // By these times the tester, who looked 4900 seconds ago, has two new answers (4800 and 4400
  // seconds ago; their own reply at 4600 does not count), and LIN, who looked 2500 seconds ago,
  // has one (2000 seconds ago).
  await markCommentsSeen(ctx, LIN, now - 2500)
}
