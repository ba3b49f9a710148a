/*
 * Fills a database with demo chat content, then adds notices and a long store conversation for the
 * demo member. Drawings are turned into PNGs and stored first, because rooms and picture messages
 * hold the resulting image ids. Rooms go in before the administrator, the mute and the messages,
 * which refer to them. Every time is counted back or forward from one clock reading, so the
 * content looks recent whenever it is seeded.
 */
import sharp from 'sharp'
import type { AppContext } from '../../context'
import { DEMO, addNotice, markRead, storeImage } from '../core'
import { DEMO_ACCOUNT } from '../account'
import { STORES } from '../mall'
import { addMessage, conversationId, storeById } from '../shop'

/**
 * Position matters here: it decides a room's id, sort and colour. The first city gets `DEMO_ROOM`,
 * the second becomes room-d02 and the 25th room-d25. Inserting a city in the middle therefore
 * moves the later ids, and the sample messages for other rooms need room-d02 to room-d06 to exist.
 */
const DOMESTIC = [
  '北京',
  '上海',
  '广州',
  '深圳',
  '成都',
  '重庆',
  '杭州',
  '西安',
  '昆明',
  '厦门',
  '武汉',
  '长沙',
  '南京',
  '青岛',
  '大连',
  '沈阳',
  '哈尔滨',
  '乌鲁木齐',
  '三亚',
  '海口',
  '天津',
  '郑州',
  '贵阳',
  '南宁',
  '兰州',
]
/**
 * These are whole room names, while the cities above get a suffix when they are inserted.
 */
const INTERNATIONAL = ['东京成田过夜群', '巴黎戴高乐航线群', '悉尼航线交流群']
/**
 * Seven colours shared by 25 city rooms in rotation: index 7 (西安) takes the first colour again.
 */
const COLOURS = ['#F5C518', '#2F6FE4', '#3C9D5D', '#8A5CD8', '#E46A8C', '#E38B2F', '#19A7B8']

/** The demo room with a long history: 林小飞 administers it and 王远航 is muted there. */
export const DEMO_ROOM = 'room-beijing'

/** A room's picture: a tail fin on the room's colour (a globe for the international rooms). */
function roomArt(colour: string, international: boolean): string {
  const mark = international
    ? '<circle cx="60" cy="60" r="30" fill="none" stroke="#fff" stroke-width="6"/><ellipse cx="60" cy="60" rx="13" ry="30" fill="none" stroke="#fff" stroke-width="5"/><path d="M30 60h60M35 45h50M35 75h50" stroke="#fff" stroke-width="5"/>'
    : '<path d="M34 88 L58 30 L76 30 L68 88 Z" fill="#fff"/><path d="M30 92h62" stroke="#fff" stroke-width="6" stroke-linecap="round"/>'
  // SVG paints in document order, so the coloured tile has to come before the white mark or it
  // would cover it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" rx="24" fill="${colour}"/>${mark}</svg>`
}

/** Two photos of the demo history: clouds from the cockpit, and a runway at dusk. */
const PHOTOS = [
  `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d7fd6"/><stop offset="1" stop-color="#bfe0ff"/></linearGradient></defs><rect width="480" height="320" fill="url(#s)"/><g fill="#fff"><ellipse cx="120" cy="250" rx="130" ry="45"/><ellipse cx="330" cy="265" rx="170" ry="50"/><ellipse cx="230" cy="230" rx="90" ry="40"/></g><path d="M300 90 l70 -12 l-8 10 l-60 14 z" fill="#eee"/></svg>`,
  `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320"><defs><linearGradient id="d" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f28c38"/><stop offset="0.6" stop-color="#f9d27a"/><stop offset="1" stop-color="#3a3a48"/></linearGradient></defs><rect width="480" height="320" fill="url(#d)"/><circle cx="240" cy="180" r="40" fill="#ffe9a8"/><path d="M0 210 H480 V320 H0 Z" fill="#3a3a48"/><path d="M200 320 L228 210 H252 L280 320 Z" fill="#55556a"/><path d="M238 310 v-18 M238 280 v-14 M238 256 v-10 M238 238 v-7" stroke="#fff" stroke-width="4"/></svg>`,
]

async function picture(ctx: AppContext, svg: string, owner: string | null): Promise<string> {
  // sharp renders the SVG text to a PNG at the size given in its width and height; only the PNG is
  // stored.
  const png = await sharp(Buffer.from(svg)).png().toBuffer()
  return (await storeImage(ctx, png, owner)).imgId
}

/** The demo history: 45 messages over two days, with pictures, emotions and a text that looks like markup. */
function history(texts: { who: string; text?: string; photo?: number }[], photos: string[]) {
  // The test is against `undefined` because photo 0 is a valid index and would fail a plain truth
  // test. With a photo, the body is the stored image id and the entry's `text` is not kept.
  return texts.map((t) =>
    t.photo === undefined
      ? { who: t.who, type: 0, body: t.text ?? '' }
      : { who: t.who, type: 1, body: photos[t.photo] },
  )
}

/**
 * Meant for a database without these rooms: their ids are fixed and inserted without conflict
 * handling, so a second run fails on the primary key. The demo members must already exist, since
 * the administrator, mute and message rows reference them.
 */
export async function seedChat(ctx: AppContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  // One picture is stored per colour, not per room. `Promise.all` keeps the order, so `arts[i]` is
  // the picture for `COLOURS[i]`.
  const arts = await Promise.all(COLOURS.map((c) => picture(ctx, roomArt(c, false), null)))
  const globe = await picture(ctx, roomArt('#2F6FE4', true), null)
  // `closed` is left to its default of 0, which makes every room here open. For 上海, i = 1 gives
  // room-d02, the second colour and sort 2. Sort starts again at 1 for the international rooms,
  // which still list after the domestic ones because the room list orders by kind first.
  await db
    .insertInto('chat_rooms')
    .values([
      ...DOMESTIC.map((city, i) => ({
        id: i === 0 ? DEMO_ROOM : `room-d${String(i + 1).padStart(2, '0')}`,
        name: `${city}机组交流群`,
        head_img: arts[i % arts.length],
        kind: 0,
        sort: i + 1,
      })),
      ...INTERNATIONAL.map((name, i) => ({ id: `room-i${i + 1}`, name, head_img: globe, kind: 1, sort: i + 1 })),
    ])
    .execute()

  const lin = DEMO.member
  const tester = DEMO.tester
  const wang = DEMO_ACCOUNT.wechatMember
  await db.insertInto('chat_admins').values({ room_id: DEMO_ROOM, member_id: lin }).execute()
  // `until` and `minutes` must agree: 1440 × 60 = 86400 seconds. The first decides whether the
  // mute still lasts, the second only its label, here 24小时. The member's own lines below can still
  // be stored because they are inserted directly, without the mute check in `sendMessage`.
  await db
    .insertInto('chat_mutes')
    .values({ room_id: DEMO_ROOM, member_id: wang, until: now + 86400, minutes: 1440, by_member: lin, created_at: now })
    .execute()
  const photos = [await picture(ctx, PHOTOS[0], lin), await picture(ctx, PHOTOS[1], tester)]
  const lines = history(
    [
      { who: lin, text: '欢迎大家来到北京机组交流群！' },
      { who: tester, text: '大家好，我是新来的 #微笑;' },
      { who: wang, text: '欢迎欢迎' },
      { who: lin, text: '群里主要聊航班、过夜和首都机场周边的吃住行。' },
      { who: tester, text: '请问 T3 员工通道今天几点开？' },
      { who: wang, text: '五点半就开了' },
      { who: lin, text: '今天的云很好看', photo: 0 },
      { who: tester, text: '#赞;#赞;' },
      { who: wang, text: '明早 CA1501 有人一起吗' },
      { who: lin, text: '我在，机组车六点出发' },
      { who: tester, text: '#大笑;' },
      { who: wang, text: '落地去吃涮肉？' },
      { who: lin, text: '这次不行，要赶下一段' },
      { who: tester, text: '北京今天风大，大家注意落地颠簸' },
      { who: wang, text: '收到 #比耶;' },
      { who: lin, text: '有人知道新的体检预约入口在哪里吗' },
      { who: tester, text: '在公司 App 的健康栏目里' },
      { who: wang, text: '#疑惑;我怎么没找到' },
      { who: tester, text: '要先更新到最新版本' },
      { who: lin, text: '好的，谢谢' },
      { who: wang, text: '<b>x</b>' },
      { who: tester, text: '楼上发的是什么 #你好世界;' },
      { who: wang, text: '手滑了 #害羞;' },
      { who: lin, text: '傍晚的跑道', photo: 1 },
      { who: tester, text: '#喜欢;太美了' },
      { who: wang, text: '下周排班出来了吗' },
      { who: lin, text: '周五之前会出' },
      { who: tester, text: '希望能排到三亚 #调皮;' },
      { who: wang, text: '想多了哈哈' },
      { who: lin, text: '提醒大家：过夜酒店换到了顺义的新酒店' },
      { who: tester, text: '早餐几点开始？' },
      { who: lin, text: '六点到十点' },
      { who: wang, text: '#赞;' },
      { who: tester, text: '有没有人推荐机场附近的咖啡店' },
      { who: lin, text: 'T3 二层有一家，机组出示证件有折扣' },
      { who: wang, text: '那家拿铁不错' },
      { who: tester, text: '好，下次去试试 #微笑;' },
      { who: lin, text: '今晚雷雨，延误的同事注意休息' },
      { who: wang, text: '已经延误两个小时了 #伤心;' },
      { who: tester, text: '加油 #爱心;' },
      { who: lin, text: '#再见; 我先去休息了' },
      { who: tester, text: '晚安' },
      { who: wang, text: '晚安 #睡觉;' },
      { who: tester, text: '早上好，今天天气不错' },
      { who: lin, text: '早 #微笑;' },
    ],
    photos,
  )
  // Two days ago onwards; some messages follow closely (no time label between them), others after a pause.
  let t = now - 2 * 86400
  // `t` accumulates, so the messages stay in order. From the start, i = 0 adds 3600 seconds, i = 1
  // adds 21, i = 2 adds 22 and i = 3 adds 3651, which makes groups of three with about an hour
  // between them. The cap `now - 60 + i` also grows with i, so even capped messages would keep
  // distinct, rising times that lie in the past.
  const demoHistory = lines.map((m, i) => {
    t += i % 3 === 0 ? 3600 + i * 17 : 20 + i
    return { room_id: DEMO_ROOM, sender_id: m.who, file_type: m.type, body: m.body, time: Math.min(t, now - 60 + i) }
  })
  // Spreads six lines over five other rooms: i = 1 to 4 go to room-d03 to room-d06, i = 5 to
  // room-d02 and i = 6 to room-d03 again. Times run from 6900 to 5400 seconds ago. The fixed
  // `room-d0` prefix only works for single-digit room numbers.
  const elsewhere = ['起飞前检查做完了', '今天航班很顺利', '落地了 #比耶;', '有人一起吃饭吗', '好的', '明天见'].map(
    (body, n) => {
      const i = n + 1
      return {
        room_id: `room-d0${(i % 5) + 2}`,
        sender_id: i % 2 ? tester : lin,
        file_type: 0,
        body,
        time: now - 7200 + i * 300,
      }
    },
  )
  // The array order matters: ids are given out as rows are stored, and catch-up pages read by id,
  // so each room's messages should be listed oldest first.
  await db
    .insertInto('chat_messages')
    .values([...demoHistory, ...elsewhere])
    .execute()

  // Order notices for the demo member: twelve, so that the category has a second page; the older ones read.
  for (let i = 1; i <= 12; i++) {
    // A higher number means an older notice: the first is 90 minutes old and the twelfth 18 hours.
    // Numbers 3, 6, 9 and 12 are refunds, the rest shipments.
    await addNotice(ctx, {
      id: `notice-order-${i}`,
      category: 2,
      member: lin,
      title: i % 3 === 0 ? `退款进度更新（${i}）` : `您的订单已发货（${i}）`,
      html:
        i % 3 === 0
          ? `<p>您申请的退款已由商家处理，款项将原路退回。</p>`
          : `<p>您购买的商品已发货，请留意物流信息。</p><p>订单编号：VT2026${String(1000 + i)}</p>`,
      time: now - i * 5400,
    })
    // Marks 9 to 12, the four oldest, and leaves eight unread. It follows `addNotice` because it
    // refers to the id just added.
    if (i > 8) await markRead(ctx, lin, `notice-order-${i}`, false)
  }
  await addNotice(ctx, {
    id: 'notice-activity-2',
    category: 3,
    title: '机组专享：周末酒店特惠',
    html: '<p>本周末过夜酒店会员价八折，详见商城活动页。</p>',
    time: now - 4 * 3600,
  })

  // A store that has written a lot: 120 unread messages make its badge read "99+".
  const busy = STORES.find((s) => s.id === 'store-hanglv')
  // The store must be both in the `STORES` list and found by `storeById`; otherwise the
  // conversation is skipped and the rest of the seed stands.
  if (busy && (await storeById(ctx, busy.id))) {
    const c = await conversationId(ctx, lin, busy.id)
    // Each message is awaited before the next, so they are written oldest first, from two hours
    // ago (i = 0) to one minute ago (i = 119). The last one has its own text, as it is the newest
    // in the conversation.
    for (let i = 0; i < 120; i++)
      await addMessage(ctx, c, {
        sender: 'store',
        kind: 'text',
        content: i === 119 ? '新款登机箱到货了，机组会员专享价，欢迎咨询！' : `航旅箱包馆上新提醒（${i + 1}）`,
        at: now - (120 - i) * 60,
      })
  }
}
