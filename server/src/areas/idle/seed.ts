/*
 * Fills the idle area with demo listings, their pictures and two comment conversations. The item
 * table is plain data; the seeding function turns each entry into drawn SVGs, renders them to PNG
 * and stores them, collecting the image ids by item. Only then does it open one transaction and
 * write items, picture links and comments in that order. Times are offsets back from a single
 * clock reading, so the demo data looks equally recent whenever it is seeded.
 */
import sharp from 'sharp'
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import { DEMO, storeImage } from '../core'
import { DEMO_ACCOUNT } from '../account'
import { titleOf } from './forms'

/** Fixed ids of demo items the tests and the README name. */
export const IDLE_DEMO = {
  /** 林小飞's item on sale with a long thread (her own reply in it). */
  threaded: 'idle-demo-luggage',
  /** 林小飞's sold item. */
  sold: 'idle-demo-headset',
} as const

/**
 * Each tuple holds province, city and area ids, then the three names in the same order; the
 * seeding code unpacks it by position, so the order must not change. For Shanghai and Beijing the
 * province and city names are the same, while their ids still differ.
 */
const REGIONS = {
  pudong: ['310000', '310100', '310115', '上海市', '上海市', '浦东新区'],
  xuhui: ['310000', '310100', '310104', '上海市', '上海市', '徐汇区'],
  chaoyang: ['110000', '110100', '110105', '北京市', '北京市', '朝阳区'],
  haidian: ['110000', '110100', '110108', '北京市', '北京市', '海淀区'],
  tianhe: ['440000', '440100', '440106', '广东省', '广州市', '天河区'],
} as const

interface DemoItem {
  id: string
  seller: string
  descript: string
  /**
   * In cents, written to the table unchanged: 36000 is 360.00.
   */
  price: number
  /**
   * In cents like the price; null is stored as it is, for an item with no original price.
   */
  original: number | null
  /**
   * On a scale where 10 is brand new, with halves allowed; it is stored in tenths, so 8.5 becomes
   * 85.
   */
  quality: number
  region: keyof typeof REGIONS
  /**
   * Two colours that SVG accepts, in this order: the shape's fill, then the background.
   */
  colours: string[]
  shape: 'case' | 'pouch' | 'bottle' | 'box' | 'round'
  /**
   * Left out means 'sale'. Only 'sold' gives the row a sale time.
   */
  state?: 'sale' | 'sold'
  /**
   * Age of the listing at seeding time. Its parity also decides how many pictures most items get,
   * so changing 8 to 9 adds a second picture.
   */
  hoursAgo: number
}

/**
 * Comment times are set separately in the seeding function, so the ages here must stay larger: the
 * luggage has to be older than 4 hours and the kettle older than 1, or their first questions would
 * come before the listing. The sold item likewise has to be older than its sale, one hour back.
 */
const ITEMS: DemoItem[] = [
  {
    id: IDLE_DEMO.threaded,
    seller: DEMO.member,
    descript: '20寸登机箱，飞了半年航线，万向轮顺滑，箱体有轻微划痕，送防尘罩。',
    price: 36000,
    original: 89900,
    quality: 8.5,
    region: 'pudong',
    colours: ['#3d7ea6', '#e8f1f7'],
    shape: 'case',
    hoursAgo: 5,
  },
  {
    id: IDLE_DEMO.sold,
    seller: DEMO.member,
    descript: '降噪耳机，长途航班必备，电池续航正常，附收纳盒和充电线。',
    price: 68000,
    original: 129900,
    quality: 9,
    region: 'pudong',
    colours: ['#333333', '#f0f0f0'],
    shape: 'round',
    state: 'sold',
    hoursAgo: 50,
  },
  {
    id: 'idle-demo-pouch',
    seller: DEMO.member,
    descript: '机组收纳包三件套，全新未拆封，颜色是雾霾蓝。',
    price: 4500,
    original: null,
    quality: 10,
    region: 'xuhui',
    colours: ['#7f9cb5', '#eef3f7'],
    shape: 'pouch',
    hoursAgo: 8,
  },
  {
    id: 'idle-demo-kettle',
    seller: DEMO_ACCOUNT.wechatMember,
    descript: '便携折叠电热水壶，酒店过夜用，只用过两次。',
    price: 5900,
    original: 15900,
    quality: 9.5,
    region: 'pudong',
    colours: ['#c9d6df', '#fafafa'],
    shape: 'bottle',
    hoursAgo: 2,
  },
  {
    id: 'idle-demo-scarf',
    seller: DEMO_ACCOUNT.wechatMember,
    descript: '真丝方巾，制服搭配款，九成新，无勾丝。',
    price: 12000,
    original: null,
    quality: 9,
    region: 'xuhui',
    colours: ['#b5485b', '#f7e8ea'],
    shape: 'box',
    hoursAgo: 12,
  },
  {
    id: 'idle-demo-shoes',
    seller: DEMO.tester,
    descript: '工作平底鞋37码，穿过几次，鞋底磨损很少。',
    price: 8800,
    original: 29900,
    quality: 8,
    region: 'pudong',
    colours: ['#222222', '#eeeeee'],
    shape: 'box',
    hoursAgo: 20,
  },
  {
    id: 'idle-demo-pillow',
    seller: DEMO.tester,
    descript: 'U型记忆棉颈枕，可拆洗外套，适合长航段休息。',
    price: 3000,
    original: 9900,
    quality: 9,
    region: 'pudong',
    colours: ['#8fb996', '#eef6ef'],
    shape: 'round',
    hoursAgo: 26,
  },
  {
    id: 'idle-demo-adapter',
    seller: DEMO.newcomer,
    descript: '全球通用转换插头，带两个USB口，外派时买的。',
    price: 2500,
    original: null,
    quality: 9.5,
    region: 'xuhui',
    colours: ['#f0a500', '#fff5db'],
    shape: 'box',
    hoursAgo: 30,
  },
  {
    id: 'idle-demo-watch',
    seller: DEMO.newcomer,
    descript: '双时区手表，钢带，表镜无划痕，配原装表盒。',
    price: 156000,
    original: 298000,
    quality: 9.5,
    region: 'pudong',
    colours: ['#777777', '#f2f2f2'],
    shape: 'round',
    hoursAgo: 40,
  },
  {
    id: 'idle-demo-umbrella',
    seller: DEMO_ACCOUNT.wechatMember,
    descript: '折叠晴雨伞，黑胶防晒，轻便好收纳，放得进飞行箱侧袋。',
    price: 3900,
    original: 8900,
    quality: 9,
    region: 'xuhui',
    colours: ['#5c4d7d', '#efecf4'],
    shape: 'round',
    hoursAgo: 3,
  },
  {
    id: 'idle-demo-sunglasses',
    seller: DEMO.newcomer,
    descript: '偏光太阳镜，飞行员款，镜片无划痕，附眼镜盒和擦镜布。',
    price: 19900,
    original: null,
    quality: 9.5,
    region: 'pudong',
    colours: ['#1b3a4b', '#e4edf2'],
    shape: 'round',
    hoursAgo: 14,
  },
  {
    id: 'idle-demo-powerbank',
    seller: DEMO.tester,
    descript: '充电宝10000毫安，可以带上飞机，支持快充，外壳有细小划痕。',
    price: 6900,
    original: 14900,
    quality: 8.5,
    region: 'pudong',
    colours: ['#3a7d44', '#e8f3ea'],
    shape: 'box',
    hoursAgo: 37,
  },
  {
    id: 'idle-demo-camera',
    seller: DEMO.tester,
    descript: '入门微单相机，快门次数很少，带一块备用电池。',
    price: 210000,
    original: 399900,
    quality: 9,
    region: 'chaoyang',
    colours: ['#444444', '#e9e9e9'],
    shape: 'box',
    hoursAgo: 6,
  },
  {
    id: 'idle-demo-bag',
    seller: DEMO_ACCOUNT.wechatMember,
    descript: '通勤双肩包，可放15寸电脑，侧袋能放水杯。',
    price: 9900,
    original: 25900,
    quality: 8.5,
    region: 'haidian',
    colours: ['#2f4858', '#e6ecef'],
    shape: 'case',
    hoursAgo: 15,
  },
  {
    id: 'idle-demo-mug',
    seller: DEMO.newcomer,
    descript: '保温杯500毫升，316不锈钢，保温效果很好。',
    price: 4000,
    original: null,
    quality: 9,
    region: 'chaoyang',
    colours: ['#d1495b', '#fbe9eb'],
    shape: 'bottle',
    hoursAgo: 33,
  },
  {
    id: 'idle-demo-book',
    seller: DEMO.member,
    descript: '民航英语口语教材一套，有少量笔记，适合备考。',
    price: 3500,
    original: 12800,
    quality: 8,
    region: 'tianhe',
    colours: ['#edae49', '#fdf3e1'],
    shape: 'box',
    hoursAgo: 44,
  },
  {
    id: 'idle-demo-lamp',
    seller: DEMO.tester,
    descript: '小夜灯，可充电，三档亮度，倒时差睡觉用。',
    price: 1800,
    original: 5900,
    quality: 9.5,
    region: 'tianhe',
    colours: ['#00798c', '#e0f2f4'],
    shape: 'round',
    hoursAgo: 60,
  },
]

/** A simple drawing of the item, so that the demo cards and detail show a picture. */
function drawing(item: DemoItem, variant: number): Buffer {
  const [ink, paper] = item.colours
  // The Record type makes the compiler demand a drawing for every shape name. All are drawn for a
  // canvas of 600 by 600.
  const shapes: Record<DemoItem['shape'], string> = {
    case: `<rect x="170" y="150" width="260" height="340" rx="36" fill="${ink}"/><rect x="250" y="100" width="100" height="60" rx="18" fill="none" stroke="${ink}" stroke-width="18"/><circle cx="210" cy="510" r="20" fill="#333"/><circle cx="390" cy="510" r="20" fill="#333"/>`,
    pouch: `<rect x="130" y="200" width="340" height="240" rx="60" fill="${ink}"/><path d="M150 250 H450" stroke="#fff" stroke-width="10" stroke-dasharray="16 12"/>`,
    bottle: `<rect x="230" y="170" width="140" height="320" rx="40" fill="${ink}"/><rect x="255" y="110" width="90" height="70" rx="14" fill="${ink}" opacity="0.7"/>`,
    box: `<rect x="150" y="180" width="300" height="260" rx="24" fill="${ink}"/><path d="M150 260 H450" stroke="#fff" stroke-width="12" opacity="0.6"/>`,
    round: `<circle cx="300" cy="300" r="150" fill="${ink}"/><circle cx="300" cy="300" r="90" fill="${paper}" opacity="0.5"/>`,
  }
  // Moves the shape a little per variant so that one item's pictures differ: variant 0 is offset
  // by (-20, 0), variant 1 by (20, 10) and variant 2 by (60, 20).
  const shift = variant * 40
  // The background rectangle stays outside the moved group, so it covers the whole canvas whatever
  // the variant.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600"><rect width="600" height="600" fill="${paper}"/><g transform="translate(${shift - 20} ${variant * 10})">${shapes[item.shape]}</g></svg>`
  return Buffer.from(svg)
}

/**
 * Uses plain inserts with fixed ids and does not look for existing rows, so it expects tables that
 * do not hold this demo data yet.
 */
export async function seedIdle(ctx: AppContext): Promise<void> {
  // Read once so that all offsets share one base. The unit is seconds, as the factor 3600 per hour
  // below shows.
  const now = ctx.clock.now()
  // Image ids by item id, in drawing order; the index in each list later becomes the picture's
  // position.
  const pictures: Record<string, string[]> = {}
  // Rendering and storing happen before the transaction opens, so it is not held open during the
  // slow work, and a failure here leaves no demo items behind.
  for (const item of ITEMS) {
    // The luggage gets three pictures; the others get one for an even age and two for an odd one:
    // 8 hours gives 1, 15 hours gives 2.
    const count = item.id === IDLE_DEMO.threaded ? 3 : 1 + (item.hoursAgo % 2)
    pictures[item.id] = []
    for (let v = 0; v < count; v++) {
      const png = await sharp(drawing(item, v)).png().toBuffer()
      // Awaited one by one, so the ids are pushed in variant order.
      pictures[item.id].push((await storeImage(ctx, png, item.seller, 'crop')).imgId)
    }
  }
  // Items, pictures and comments are written together or not at all. The items go first because
  // the other rows carry their ids.
  await transaction(ctx, async ({ db }) => {
    await db
      .insertInto('idle_items')
      .values(
        ITEMS.map((item) => {
          const [p, c, a, pn, cn, an] = REGIONS[item.region]
          // Resolved once because both the state column and the sale time depend on it. The
          // headset, 50 hours old, gets a sale time one hour back; items on sale get null.
          const state = item.state ?? 'sale'
          return {
            id: item.id,
            seller_id: item.seller,
            title: titleOf(item.descript),
            descript: item.descript,
            price_cents: item.price,
            original_cents: item.original,
            quality_tenths: Math.round(item.quality * 10),
            province_id: p,
            city_id: c,
            area_id: a,
            province_name: pn,
            city_name: cn,
            area_name: an,
            state,
            created_at: now - item.hoursAgo * 3600,
            sold_at: state === 'sold' ? now - 3600 : null,
          }
        }),
      )
      .execute()
    // One row per picture, positions counted from 0: the luggage yields 0, 1 and 2. The 17 items
    // give 23 rows in all.
    await db
      .insertInto('idle_pictures')
      .values(
        ITEMS.flatMap((item) =>
          pictures[item.id].map((image_id, position) => ({ item_id: item.id, position, image_id })),
        ),
      )
      .execute()
    // 林小飞's luggage: WeChat 会员 asks, she answers, they go on; 新乘务 has a thread of his own.
    const t = now - 4 * 3600
    // Fields are id, author, text, the message answered, that message's author, and time. The
    // fifth must match the author of the row named in the fourth. Messages are ten minutes apart,
    // starting an hour after the luggage was listed.
    const thread: [string, string, string, string | null, string | null, number][] = [
      ['idle-c-1', DEMO_ACCOUNT.wechatMember, '箱子的拉杆有松动吗？', null, null, t],
      ['idle-c-2', DEMO.member, '没有松动，拉杆三档都很稳。', 'idle-c-1', DEMO_ACCOUNT.wechatMember, t + 600],
      ['idle-c-3', DEMO_ACCOUNT.wechatMember, '可以在虹桥机场面交吗？', 'idle-c-2', DEMO.member, t + 1200],
      ['idle-c-4', DEMO.member, '可以，周五下午我在虹桥。', 'idle-c-3', DEMO_ACCOUNT.wechatMember, t + 1800],
      ['idle-c-5', DEMO_ACCOUNT.wechatMember, '好的，那就周五见。', 'idle-c-4', DEMO.member, t + 2400],
      ['idle-c-6', DEMO.newcomer, '请问还能便宜一点吗？', null, null, t + 3000],
    ]
    // A reply's root is the first message of its conversation, not the message it answers:
    // idle-c-4 answers idle-c-3 but has root idle-c-1. A message that answers nothing is its own
    // root, like idle-c-6. The fixed root works because all replies in this list belong to the
    // first conversation; replies under another question would need their own.
    const comments: {
      id: string
      item_id: string
      author_id: string
      content: string
      reply_to_id: string | null
      reply_to_member: string | null
      root_id: string
      created_at: number
    }[] = thread.map(([id, author, content, replyTo, replyMember, at]) => ({
      id,
      item_id: IDLE_DEMO.threaded,
      author_id: author,
      content,
      reply_to_id: replyTo,
      reply_to_member: replyMember,
      root_id: replyTo ? 'idle-c-1' : id,
      created_at: at,
    }))
    // 林小飞 asks about another member's kettle and gets an answer.
    comments.push(
      {
        id: 'idle-c-7',
        item_id: 'idle-demo-kettle',
        author_id: DEMO.member,
        content: '水壶是110V还是220V的？',
        reply_to_id: null,
        reply_to_member: null,
        root_id: 'idle-c-7',
        created_at: now - 3600,
      },
      {
        id: 'idle-c-8',
        item_id: 'idle-demo-kettle',
        author_id: DEMO_ACCOUNT.wechatMember,
        content: '220V的，国内酒店都能用。',
        reply_to_id: 'idle-c-7',
        reply_to_member: DEMO.member,
        root_id: 'idle-c-7',
        created_at: now - 1800,
      },
    )
    // One row at a time, in order: a reply's message answered is written before it.
    for (const c of comments) await db.insertInto('idle_comments').values(c).execute()
  })
}
