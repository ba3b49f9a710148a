/**
 * The demo catalog: stores, trees, products and floors. The seed writes it into a fresh database
 * and `scripts/draw-catalog.ts` draws its pictures into `server/static/catalog/` from the same
 * records, so the two cannot drift apart.
 */

export type Shape =
  | 'bag'
  | 'box'
  | 'can'
  | 'bottle'
  | 'jar'
  | 'tube'
  | 'cup'
  | 'suitcase'
  | 'backpack'
  | 'headphones'
  | 'device'
  | 'cable'
  | 'shirt'
  | 'cloth'
  | 'ribbon'
  | 'wine'
  | 'pillow'
  | 'candle'
  | 'bar'
  | 'speaker'
  | 'tripod'
  | 'pouch'

/**
 * A seller that products and floors refer to by `id`. Those references are plain strings, so the
 * compiler does not notice a product or floor that names a store absent from STORES.
 */
export interface DemoStore {
  id: string
  /**
   * Null for a store that has no name, which is the case for `store-ludao`. Its products still
   * point at it, so code that shows a product together with its store has to cope with a missing
   * name.
   */
  name: string | null
  /**
   * True for exactly one record, `store-vantari`; the other five are false.
   */
  proprietary: boolean
  color: string
  /**
   * A single character in each record. Like `color` it cannot be null, so even the nameless store
   * has something to be recognised by.
   */
  mark: string
}

/**
 * The ids are repeated by the one-letter constants above PRODUCTS and as literals in FLOORS, so
 * renaming one means changing all three places. Some poster file names, such as
 * `store-lanyi-1.jpg`, also contain the id, but they are separate strings that nothing derives
 * from it.
 */
export const STORES: DemoStore[] = [
  { id: 'store-vantari', name: 'Vantari自营馆', proprietary: true, color: '#F5C518', mark: 'V' },
  { id: 'store-lanyi', name: '蓝翼数码旗舰店', proprietary: false, color: '#2F6FE4', mark: '翼' },
  { id: 'store-yunduan', name: '云端茶舍', proprietary: false, color: '#3C9D5D', mark: '茶' },
  { id: 'store-hanglv', name: '航旅箱包馆', proprietary: false, color: '#8A5CD8', mark: '旅' },
  { id: 'store-qingkong', name: '晴空生活馆', proprietary: false, color: '#E46A8C', mark: '晴' },
  { id: 'store-ludao', name: null, proprietary: false, color: '#E38B2F', mark: '鹭' },
]

/** [id, name, children]; level follows the depth. Leaves get a drawn picture. */
export type Tree = [number, string, Tree[]?]

/**
 * A child's id is its parent's id with one digit appended: 1, then 11, then 111. Branches end at
 * different depths: 7 is a leaf at the top, 31, 32 and 53 are leaves on the second level, and the
 * rest end on the third. Each product below hangs on a leaf. CATEGORY_ART needs an entry for every
 * id here, parents included, because floors use pictures such as `cat-1.png`; its `Record<number,
 * ...>` type does not report a forgotten one.
 */
export const CATEGORIES: Tree[] = [
  [
    1,
    '食品饮料',
    [
      [
        11,
        '休闲零食',
        [
          [111, '坚果炒货'],
          [112, '饼干糕点'],
          [113, '糖果巧克力'],
          [114, '肉干肉脯'],
        ],
      ],
      [
        12,
        '茶饮冲调',
        [
          [121, '茶叶'],
          [122, '咖啡'],
          [123, '饮用水'],
        ],
      ],
      [
        13,
        '粮油调味',
        [
          [131, '米面'],
          [132, '调味品'],
        ],
      ],
    ],
  ],
  [
    2,
    '数码电器',
    [
      [
        21,
        '手机配件',
        [
          [211, '充电器'],
          [212, '耳机'],
          [213, '数据线'],
          [214, '移动电源'],
          [215, '手机支架'],
        ],
      ],
      [
        22,
        '影音娱乐',
        [
          [221, '音箱'],
          [222, '相机配件'],
        ],
      ],
    ],
  ],
  [
    3,
    '箱包出行',
    [
      [31, '行李箱'],
      [32, '背包'],
      [
        33,
        '旅行收纳',
        [
          [331, '收纳袋'],
          [332, '颈枕眼罩'],
        ],
      ],
    ],
  ],
  [
    4,
    '美妆个护',
    [
      [
        41,
        '护肤',
        [
          [411, '面霜'],
          [412, '面膜'],
          [413, '防晒'],
        ],
      ],
      [
        42,
        '个人护理',
        [
          [421, '口腔护理'],
          [422, '洗发沐浴'],
        ],
      ],
    ],
  ],
  [
    5,
    '家居生活',
    [
      [
        51,
        '杯壶',
        [
          [511, '保温杯'],
          [512, '水杯'],
        ],
      ],
      [
        52,
        '床品毛巾',
        [
          [521, '枕头'],
          [522, '毛巾'],
        ],
      ],
      [53, '家居香氛'],
    ],
  ],
  [
    6,
    '服饰配件',
    [
      [
        61,
        '制服配饰',
        [
          [611, '丝巾'],
          [612, '领带'],
        ],
      ],
      [
        62,
        '休闲服装',
        [
          [621, '上衣'],
          [622, '袜子'],
        ],
      ],
    ],
  ],
  [7, '进口好物'],
]

/** The shape and colour a category's picture is drawn with. */
export const CATEGORY_ART: Record<number, [Shape, string]> = {
  1: ['bag', '#F08A24'],
  11: ['bag', '#F08A24'],
  111: ['bag', '#C7772E'],
  112: ['box', '#E0A458'],
  113: ['bar', '#7B4B2A'],
  114: ['bag', '#C0392B'],
  12: ['can', '#3C9D5D'],
  121: ['can', '#3C9D5D'],
  122: ['cup', '#6F4E37'],
  123: ['bottle', '#3FA7D6'],
  13: ['bag', '#D9B44A'],
  131: ['bag', '#D9B44A'],
  132: ['bottle', '#8E3B2E'],
  2: ['device', '#2F6FE4'],
  21: ['device', '#2F6FE4'],
  211: ['device', '#EEEEEE'],
  212: ['headphones', '#333A45'],
  213: ['cable', '#2F6FE4'],
  214: ['device', '#4A5568'],
  215: ['device', '#9AA5B1'],
  22: ['speaker', '#1F2937'],
  221: ['speaker', '#1F2937'],
  222: ['tripod', '#4B5563'],
  3: ['suitcase', '#8A5CD8'],
  31: ['suitcase', '#8A5CD8'],
  32: ['backpack', '#2E7D6B'],
  33: ['pouch', '#5B7DB1'],
  331: ['pouch', '#5B7DB1'],
  332: ['pillow', '#7E8CE0'],
  4: ['jar', '#E46A8C'],
  41: ['jar', '#E46A8C'],
  411: ['jar', '#F3B6C8'],
  412: ['box', '#8FD3E8'],
  413: ['tube', '#F6C244'],
  42: ['tube', '#63B3ED'],
  421: ['tube', '#63B3ED'],
  422: ['bottle', '#9F7AEA'],
  5: ['cup', '#D97757'],
  51: ['cup', '#D97757'],
  511: ['cup', '#4A5568'],
  512: ['cup', '#D97757'],
  52: ['pillow', '#A3BFD9'],
  521: ['pillow', '#A3BFD9'],
  522: ['cloth', '#F2A65A'],
  53: ['candle', '#C08457'],
  6: ['shirt', '#3B5BDB'],
  61: ['ribbon', '#B83280'],
  611: ['ribbon', '#B83280'],
  612: ['ribbon', '#1E3A8A'],
  62: ['shirt', '#3B5BDB'],
  621: ['shirt', '#3B5BDB'],
  622: ['cloth', '#718096'],
  7: ['wine', '#7B1E3A'],
}

/** Where products come from: region, province, city. */
export const REGIONS: Tree[] = [
  [
    1,
    '华东',
    [
      [
        101,
        '浙江',
        [
          [10101, '杭州'],
          [10102, '宁波'],
          [10103, '温州'],
          [10104, '湖州'],
        ],
      ],
      [
        102,
        '江苏',
        [
          [10201, '南京'],
          [10202, '苏州'],
          [10203, '无锡'],
        ],
      ],
      [
        103,
        '上海',
        [
          [10301, '黄浦'],
          [10302, '浦东'],
        ],
      ],
    ],
  ],
  [
    2,
    '华南',
    [
      [
        201,
        '广东',
        [
          '广州',
          '深圳',
          '珠海',
          '汕头',
          '佛山',
          '韶关',
          '湛江',
          '肇庆',
          '江门',
          '茂名',
          '惠州',
          '梅州',
          '汕尾',
          '河源',
          '阳江',
          '清远',
          '东莞',
          '中山',
          '潮州',
          '揭阳',
          '云浮',
        ].map((n, i): Tree => [20101 + i, n]),
      ],
      [
        202,
        '福建',
        [
          [20201, '福州'],
          [20202, '厦门'],
          [20203, '泉州'],
          [20204, '宁德'],
        ],
      ],
      [
        203,
        '海南',
        [
          [20301, '海口'],
          [20302, '三亚'],
        ],
      ],
    ],
  ],
  [
    3,
    '华北',
    [
      [
        301,
        '北京',
        [
          [30101, '朝阳'],
          [30102, '海淀'],
        ],
      ],
      [
        302,
        '河北',
        [
          [30201, '石家庄'],
          [30202, '承德'],
        ],
      ],
    ],
  ],
  [
    4,
    '西南',
    [
      [
        401,
        '四川',
        [
          [40101, '成都'],
          [40102, '宜宾'],
        ],
      ],
      [
        402,
        '云南',
        [
          [40201, '昆明'],
          [40202, '普洱'],
          [40203, '大理'],
        ],
      ],
    ],
  ],
  [
    5,
    '东北',
    [
      [
        501,
        '黑龙江',
        [
          [50101, '哈尔滨'],
          [50102, '五常'],
        ],
      ],
      [
        502,
        '吉林',
        [
          [50201, '长春'],
          [50202, '白山'],
        ],
      ],
    ],
  ],
  [6, '海外'],
]

/**
 * Tuples of [id, name, colour]. `brand()` searches by id, so the order of rows is free, but the
 * FLOORS list uses all twelve ids through that helper. Removing a row makes the lookup fail while
 * the module is loading. The banner and half-width items for brand 6 repeat its name by hand and
 * do not follow a rename here.
 */
export const BRANDS: [number, string, string][] = [
  [1, '云朵', '#F08A24'],
  [2, '航迹', '#2F6FE4'],
  [3, '晴空', '#3FA7D6'],
  [4, '远航', '#8A5CD8'],
  [5, '北纬', '#2E7D6B'],
  [6, '蓝翼', '#1E3A8A'],
  [7, '星途', '#B83280'],
  [8, '朝露', '#3C9D5D'],
  [9, '木舍', '#A0522D'],
  [10, '鹭岛', '#E38B2F'],
  [11, '悦己', '#E46A8C'],
  [12, '海外优选', '#7B1E3A'],
]

/**
 * Same [id, name, colour] layout as BRANDS, with ids that overlap it: 6 is 蓝翼 there and 进口 here.
 * Since the types are identical, mixing up the two tables compiles. A product's `labels` hold
 * these ids and its `brand` holds the others. All six rows are looked up by `label()` for the mall
 * home, so none can be dropped alone.
 */
export const LABELS: [number, string, string][] = [
  [1, '新品', '#E53E3E'],
  [2, '热卖', '#F08A24'],
  [3, '包邮', '#3C9D5D'],
  [4, '机组推荐', '#2F6FE4'],
  [5, '限时特惠', '#B83280'],
  [6, '进口', '#7B1E3A'],
]

/**
 * The options a buyer chooses between. The three lists are tied together by position only:
 * `extra[g][i]` belongs to item `i` of `groups[g]`, and `colors[i]` to item `i` of the first
 * group. An item marked with "!" still takes up its position, so 天际蓝! of product 23 has the third
 * colour. Inserting or moving an item means making the same change in the parallel lists. For
 * product 31, 深海蓝 with 24寸 costs 899 + 50 + 300 = 1249 yuan.
 */
export interface DemoSpecs {
  /** Groups of [name, items]; an item ending in "!" is drawn disabled. */
  groups: [string, string[]][]
  /** Extra yuan per item position of each group, added to the product's price. */
  extra?: number[][]
  /** Colours of the first group's items, for the variant pictures. */
  colors?: string[]
}

/**
 * One catalog record, normally built through `P`, which derives `key` and `age` and leaves the
 * optional fields out unless they are passed. References to stores, categories, regions, brands
 * and labels are bare ids that nothing checks at compile time.
 */
export interface DemoProduct {
  /**
   * Has the form `p-` plus the number padded to three digits, such as `p-008`. Floors link to it
   * and the picture file names start with it, so changing a key breaks links and orphans pictures.
   */
  key: string
  name: string
  store: string
  /**
   * A leaf id of CATEGORIES, which may sit on any of the three levels: 111 for product 1, 31 for
   * product 31, 7 for product 20.
   */
  category: number
  /**
   * A leaf id of REGIONS: a city, or 6 for overseas, which has no children. The Guangdong city ids
   * are computed from the list position as 20101 + i, so 东莞 at index 16 is 20117. Inserting a name
   * anywhere but at the end of that list shifts the later ids and silently moves products to
   * another city.
   */
  region: number
  brand: number
  /**
   * Ids from LABELS, possibly none. The order is kept as written and is not sorted, as with [4, 2]
   * for product 30.
   */
  labels: number[]
  /** Yuan, per base unit. */
  price: number
  /**
   * Higher than `price` in every record below, for instance 4.5 against 3.5 for product 1.
   * Computing a margin as price minus cost would therefore give a negative number throughout.
   */
  cost: number
  /**
   * Chosen for each product and independent of its category's art. Product 56 is drawn as a
   * `device` although category 53 uses a `candle`, and product 20 is a `box` in a category whose
   * art is `wine`. The union type turns a misspelt shape into a compile error, which the free-form
   * `color` string does not.
   */
  shape: Shape
  color: string
  /** [name, conversion]; the first is the base unit. */
  units?: [string, number][]
  /**
   * Absent for a product sold in a single variant. No record has both `specs` and several `units`,
   * so this data does not exercise the combination.
   */
  specs?: DemoSpecs
  /**
   * Set only on product 42, which no floor links to. Keep it off the floors, or a home page will
   * promote a withdrawn product.
   */
  withdrawn?: boolean
  /**
   * A flag, not a file name; the one video name is DEMO_VIDEO. Product 8, a tea, is the only
   * record that sets it.
   */
  video?: boolean
  /** Number of extra pictures (after the first). */
  extraPictures?: number
  /**
   * Pairs of [name, value] for the product's details. An array rather than an object keeps the
   * written order and would allow a repeated name.
   */
  params?: [string, string][]
  /** Days since it was listed (the newest come first under "新品"). */
  age: number
}

/**
 * Builds a record from its number and the required fields in fixed order. `price` and `cost` are
 * neighbouring numbers, as are `category`, `region` and `brand`, so swapped arguments still
 * compile. The age is spread over 0 to 59 days without randomness, so each run gives the same
 * order: n = 8 gives 56 % 60 = 56, n = 9 gives 63 % 60 = 3. It repeats after sixty products, so 61
 * ties with 1 at 7 days. `more` is spread last and can therefore override anything, including the
 * derived `key` and `age`.
 */
const P = (
  n: number,
  name: string,
  store: string,
  category: number,
  region: number,
  brand: number,
  labels: number[],
  price: number,
  cost: number,
  shape: Shape,
  color: string,
  more: Partial<DemoProduct> = {},
): DemoProduct => ({
  key: `p-${String(n).padStart(3, '0')}`,
  name,
  store,
  category,
  region,
  brand,
  labels,
  price,
  cost,
  shape,
  color,
  age: (n * 7) % 60,
  ...more,
})

/**
 * Short names that keep each PRODUCTS row compact. Each value must equal an `id` in STORES
 * exactly, since `store` is typed as a plain string. They have to stay above PRODUCTS, because a
 * `const` cannot be read before its declaration has run.
 */
const V = 'store-vantari'
const L = 'store-lanyi'
const Y = 'store-yunduan'
const H = 'store-hanglv'
const Q = 'store-qingkong'
/**
 * The store without a name and without floors. It still owns eight products, so they can be
 * reached through categories and brands but not through a home page of its own.
 */
const D = 'store-ludao'

/**
 * Numbers run from 1 to 66 without gaps, and nothing rejects a duplicate: two rows with the same
 * number would share one key and the same picture files. Add new products at the end, because
 * renumbering changes the keys, the ages and what the floors link to. Where `units` is given, the
 * first has conversion 1 and the others count base units: a 盒 of product 1 holds 12 袋, while its
 * price of 3.5 stays the price of one 袋.
 */
export const PRODUCTS: DemoProduct[] = [
  P(1, '每日坚果混合装 25g', V, 111, 10101, 1, [2, 3], 3.5, 4.5, 'bag', '#C7772E', {
    units: [
      ['袋', 1],
      ['盒', 12],
    ],
    extraPictures: 1,
    params: [
      ['净含量', '25g/袋'],
      ['保质期', '180天'],
    ],
  }),
  P(2, '碧根果 200g 奶油味', V, 111, 10104, 1, [2], 29.9, 39.9, 'bag', '#8B5A2B'),
  P(3, '夏威夷果 228g', V, 111, 6, 12, [6], 32.8, 45, 'bag', '#D2A56D'),
  P(4, '黄油曲奇礼盒 454g', V, 112, 6, 12, [6, 5], 58, 79, 'box', '#E0A458', { extraPictures: 1 }),
  P(5, '手工牛轧糖 300g', D, 113, 20202, 10, [1], 26, 32, 'box', '#F4D6A0'),
  P(6, '72%黑巧克力 100g', V, 113, 6, 12, [6], 19.9, 25, 'bar', '#5A3825'),
  P(7, '麻辣牛肉干 200g', V, 114, 40101, 5, [2], 39.9, 49.9, 'bag', '#C0392B'),
  P(8, '西湖龙井 明前特级 100g', Y, 121, 10101, 8, [1, 4], 268, 328, 'can', '#3C9D5D', {
    units: [
      ['罐', 1],
      ['箱', 6],
    ],
    video: true,
    extraPictures: 2,
    params: [
      ['产地', '杭州西湖'],
      ['采摘', '明前'],
      ['等级', '特级'],
    ],
  }),
  P(9, '云南普洱熟茶饼 357g', Y, 121, 40202, 8, [4], 168, 198, 'box', '#7B4B2A', {
    specs: {
      groups: [['年份', ['2018年', '2020年', '2022年']]],
      extra: [[80, 30, 0]],
      colors: ['#5A3825', '#7B4B2A', '#A0522D'],
    },
  }),
  P(10, '福鼎白茶 寿眉 200g', Y, 121, 20204, 8, [1], 138, 168, 'box', '#C9D6A3'),
  P(11, '挂耳咖啡 10片装', V, 122, 40201, 2, [2, 4], 49.9, 59.9, 'bag', '#6F4E37', {
    specs: {
      groups: [['口味', ['经典', '果香', '醇厚']]],
      extra: [[0, 5, 5]],
      colors: ['#6F4E37', '#B5651D', '#3E2723'],
    },
  }),
  P(12, '冻干速溶咖啡 24颗', V, 122, 40201, 2, [1], 79, 99, 'jar', '#3E2723'),
  P(13, '天然矿泉水 550ml', V, 123, 50202, 3, [3], 2, 2.5, 'bottle', '#3FA7D6', {
    units: [
      ['瓶', 1],
      ['箱', 24],
    ],
  }),
  P(14, '五常稻花香大米 5kg', V, 131, 50102, 5, [2, 3], 69.9, 89, 'bag', '#D9B44A'),
  P(15, '手工空心挂面 1kg', D, 131, 30201, 9, [], 19.8, 25, 'box', '#F0E2B6'),
  P(16, '零添加生抽酱油 500ml', V, 132, 20105, 9, [3], 24.9, 29.9, 'bottle', '#8E3B2E', {
    units: [
      ['瓶', 1],
      ['箱', 12],
    ],
  }),
  P(17, '椰子脆片 60g', D, 114, 20302, 10, [1], 15.9, 19.9, 'bag', '#7FB77E'),
  P(18, '云南鲜花饼 礼盒', Y, 112, 40203, 8, [5], 36, 48, 'box', '#E57399'),
  P(19, '厦门馅饼 8枚装', D, 112, 20202, 10, [2], 28, 35, 'box', '#F2C14E'),
  P(20, '台式凤梨酥 6枚', V, 7, 6, 12, [6], 45, 58, 'box', '#F6C244'),
  P(21, '氮化镓快充 65W', L, 211, 20102, 6, [2, 4], 129, 169, 'device', '#EEEEEE', {
    specs: { groups: [['颜色', ['白色', '黑色']]], colors: ['#EEEEEE', '#2D3748'] },
    params: [
      ['输出功率', '65W'],
      ['接口', '2C1A'],
    ],
  }),
  P(22, '三合一快充数据线 1.2m', L, 213, 20102, 6, [3], 39.9, 49, 'cable', '#2F6FE4'),
  P(23, '主动降噪蓝牙耳机', L, 212, 20102, 6, [1, 2], 599, 799, 'headphones', '#333A45', {
    specs: { groups: [['颜色', ['曜石黑', '珍珠白', '天际蓝!']]], colors: ['#333A45', '#F7FAFC', '#3FA7D6'] },
    extraPictures: 1,
  }),
  P(24, '入耳式有线耳机', L, 212, 20117, 6, [], 59, 79, 'headphones', '#F7FAFC'),
  P(25, '磁吸移动电源 10000mAh', L, 214, 20102, 6, [4], 199, 259, 'device', '#4A5568', {
    specs: { groups: [['颜色', ['深空灰', '远峰蓝']]], colors: ['#4A5568', '#5B7DB1'] },
  }),
  P(26, '便携蓝牙音箱', L, 221, 20102, 2, [1], 299, 399, 'speaker', '#1F2937'),
  P(27, '铝合金相机三脚架', L, 222, 20117, 2, [], 159, 199, 'tripod', '#4B5563'),
  P(28, '桌面手机支架', L, 215, 20118, 2, [5], 35, 49, 'device', '#9AA5B1'),
  P(29, '多口充电插座', L, 211, 20117, 6, [], 89, 109, 'device', '#F7FAFC'),
  P(30, '全球旅行转换插头', L, 211, 20102, 6, [4, 2], 79, 99, 'device', '#2F6FE4', {
    params: [['适用', '150+国家和地区']],
  }),
  P(31, '登机箱 铝镁合金', H, 31, 10102, 4, [4, 2], 899, 1299, 'suitcase', '#C0C6CF', {
    specs: {
      groups: [
        ['颜色', ['月光银', '曜石黑', '深海蓝']],
        ['尺寸', ['20寸', '24寸']],
      ],
      extra: [
        [0, 0, 50],
        [0, 300],
      ],
      colors: ['#C0C6CF', '#2D3748', '#1E3A8A'],
    },
    extraPictures: 2,
    params: [
      ['材质', '铝镁合金'],
      ['轮子', '静音万向轮'],
    ],
  }),
  P(32, '铝框拉杆箱 24寸', H, 31, 10102, 4, [], 1299, 1599, 'suitcase', '#8A5CD8'),
  P(33, '机组专用飞行箱', H, 31, 10202, 4, [4], 1599, 1999, 'suitcase', '#1F2937'),
  P(34, '商务双肩电脑包', H, 32, 10202, 4, [2], 269, 359, 'backpack', '#2E7D6B'),
  P(35, '轻便折叠背包', H, 32, 10103, 7, [1, 3], 89, 129, 'backpack', '#E46A8C'),
  P(36, '衣物收纳袋 6件套', H, 331, 10103, 7, [3], 49, 69, 'pouch', '#5B7DB1'),
  P(37, '防水洗漱包', H, 331, 10103, 7, [], 69, 89, 'pouch', '#319795'),
  P(38, '记忆棉U型颈枕', H, 332, 10104, 7, [4], 79, 99, 'pillow', '#7E8CE0'),
  P(39, '真丝遮光眼罩', H, 332, 10104, 7, [5], 59, 79, 'pillow', '#2D3748'),
  P(40, '证件护照包', H, 331, 10103, 4, [4], 45, 59, 'pouch', '#A0522D'),
  P(41, '保湿修护面霜 50g', Q, 411, 10302, 11, [2], 189, 239, 'jar', '#F3B6C8'),
  P(42, '焕颜紧致面霜 50g', Q, 411, 10302, 11, [], 229, 299, 'jar', '#D6BCFA', { withdrawn: true }),
  P(43, '玻尿酸补水面膜', Q, 412, 10301, 11, [2, 3], 9.9, 12.9, 'box', '#8FD3E8', {
    units: [
      ['片', 1],
      ['盒', 10],
    ],
  }),
  P(44, '清爽防晒乳 SPF50+', Q, 413, 10301, 3, [1, 4], 129, 159, 'tube', '#F6C244'),
  P(45, '声波电动牙刷', Q, 421, 20102, 3, [2], 299, 399, 'tube', '#63B3ED', {
    specs: { groups: [['颜色', ['薄荷绿', '樱花粉', '星空黑']]], colors: ['#81E6D9', '#FBB6CE', '#2D3748'] },
  }),
  P(46, '旅行牙膏牙刷套装', Q, 421, 10301, 3, [4, 3], 29, 39, 'tube', '#4FD1C5'),
  P(47, '氨基酸洗发水 500ml', Q, 422, 10302, 11, [], 79, 99, 'bottle', '#9F7AEA'),
  P(48, '便携沐浴分装套装', Q, 422, 10302, 11, [4], 59, 69, 'bottle', '#68D391'),
  P(49, '不锈钢保温杯 500ml', Q, 511, 10103, 9, [2, 4], 129, 169, 'cup', '#4A5568', {
    specs: {
      groups: [['颜色', ['雾霾蓝', '奶油白', '墨绿', '樱花粉']]],
      colors: ['#5B7DB1', '#F5F0E1', '#2F5D50', '#F3B6C8'],
    },
  }),
  P(50, '陶瓷马克杯', Q, 512, 10104, 9, [], 39, 49, 'cup', '#D97757'),
  P(51, '硅胶折叠水杯', Q, 512, 10104, 9, [1, 3], 29, 39, 'cup', '#68D391'),
  P(52, '天然乳胶枕', Q, 521, 6, 12, [6], 299, 399, 'pillow', '#F5F0E1'),
  P(53, '长绒棉毛巾', V, 522, 10202, 9, [3], 25, 35, 'cloth', '#F2A65A', {
    units: [
      ['条', 1],
      ['套', 3],
    ],
  }),
  P(54, '超细纤维速干浴巾', V, 522, 10202, 9, [4], 69, 89, 'cloth', '#63B3ED'),
  P(55, '大豆香薰蜡烛', Q, 53, 20103, 11, [1], 89, 119, 'candle', '#C08457'),
  P(56, '超声波香薰机', Q, 53, 20103, 3, [], 199, 259, 'device', '#F7FAFC'),
  P(57, '真丝印花丝巾', V, 611, 10202, 7, [4, 2], 399, 499, 'ribbon', '#B83280', {
    specs: { groups: [['花色', ['晚霞', '晴空', '云海']]], colors: ['#DD6B20', '#3FA7D6', '#A0AEC0'] },
  }),
  P(58, '商务真丝领带', D, 612, 10202, 7, [], 159, 199, 'ribbon', '#1E3A8A'),
  P(59, '纯棉圆领T恤', V, 621, 20117, 5, [1, 3], 79, 99, 'shirt', '#3B5BDB', {
    specs: {
      groups: [
        ['颜色', ['白色', '藏青', '浅灰']],
        ['尺码', ['S', 'M', 'L', 'XL!']],
      ],
      colors: ['#F7FAFC', '#1E3A8A', '#CBD5E0'],
    },
    params: [
      ['面料', '100%棉'],
      ['版型', '常规'],
    ],
  }),
  P(60, '医用级压缩袜', D, 622, 10202, 5, [4], 59, 79, 'cloth', '#718096', {
    units: [
      ['双', 1],
      ['盒', 3],
    ],
  }),
  P(61, '飞行员夹克', V, 621, 20117, 5, [1, 4], 459, 599, 'shirt', '#556B2F'),
  P(62, '精梳棉袜 5双装', D, 622, 10202, 5, [3], 39, 49, 'cloth', '#A0AEC0'),
  P(63, '法国波尔多红酒 750ml', V, 7, 6, 12, [6, 5], 189, 259, 'wine', '#7B1E3A', {
    units: [
      ['瓶', 1],
      ['箱', 6],
    ],
  }),
  P(64, '宇治抹茶粉 100g', V, 7, 6, 12, [6], 59, 75, 'can', '#7FB77E'),
  P(65, '比利时巧克力礼盒', V, 7, 6, 12, [6, 2], 129, 169, 'box', '#5A3825'),
  P(66, '手工冷制香皂', D, 7, 6, 12, [6, 1], 35, 45, 'box', '#B2F5EA'),
]

/** A floor of the demo: family, template, heading, whether the heading shows, items. */
export interface DemoFloor {
  /**
   * Null puts the floor on the mall home; otherwise it is a STORES id and the floor belongs to
   * that store's home page.
   */
  store: string | null
  /**
   * Goes together with `templateId`. In FLOORS, family 1 uses template 1, family 2 uses 2 to 7,
   * family 4 uses 8 to 11, family 3 uses 12 to 14, and family 5 uses 15. The types do not enforce
   * these pairs, so a new floor has to respect them by hand.
   */
  floorClass: number
  templateId: number
  name: string
  /**
   * Independent of `name`: the 二手交易圈 floor carries a heading but does not show it.
   */
  showTitle: boolean
  /**
   * May be empty, as on the family 5 floor. The array order is the order in which the entries were
   * laid out, and the picture templates go with a fixed count here: one item for template 8, two
   * for 9, three for 10 and four for 11.
   */
  items: DemoItem[]
}

/** An item: link type, target, caption, picture (file under /catalog/ or a product's own), web address. */
export interface DemoItem {
  /**
   * Decides how `target` is to be read: 1 a product key, 2 a category id, 6 a brand id, 7 a label
   * id. A wrong pairing compiles, because `type` is just a number; the four helpers below keep
   * both values consistent.
   */
  type: number
  /**
   * A string even where the id it refers to is a number, hence the `String(id)` in the helpers.
   * Compare it with a category, brand or label id only after converting one side.
   */
  target: string
  name: string
  picture: string
  /**
   * Given only on the one item of type 4, which leads to a page by its path instead of to a
   * catalog record.
   */
  url?: string
}

/**
 * Takes the caption as an argument, unlike `brand` and `label`, because CATEGORIES is a nested
 * tree and a plain `find` on it would see only the top level. The captions passed in FLOORS repeat
 * the tree's names, so a renamed category has to be changed there as well.
 */
const cat = (id: number, name: string): DemoItem => ({ type: 2, target: String(id), name, picture: `cat-${id}.png` })
/**
 * Reads the caption from BRANDS so that it follows a rename. The `!` only quiets the compiler: for
 * an unknown id `find` returns undefined and reading `[1]` throws. FLOORS is built while the
 * module loads, so one bad id makes every import of this module fail.
 */
const brand = (id: number): DemoItem => ({
  type: 6,
  target: String(id),
  name: BRANDS.find((b) => b[0] === id)![1],
  picture: `brand-${id}.png`,
})
/**
 * Works like `brand` but on LABELS, with the same failure on an unknown id. `label(6)` and
 * `brand(6)` share a number yet give different types, captions and pictures.
 */
const label = (id: number): DemoItem => ({
  type: 7,
  target: String(id),
  name: LABELS.find((b) => b[0] === id)![1],
  picture: `label-${id}.png`,
})
/**
 * Repeats the key format of `P`, so the padding must be changed in both places or the links stop
 * matching. The number is not checked against PRODUCTS: `prod(99)` would quietly yield `p-099`. It
 * is passed straight to `map`, which also hands over the index and the array; a second parameter
 * added here would receive the index.
 */
const prod = (n: number): DemoItem => ({ type: 1, target: `p-${String(n).padStart(3, '0')}`, name: '', picture: '' })

/** Banners and posters drawn for the floors: [file, width, height, headline, sub line, colour]. */
export const POSTERS: [string, number, number, string, string, string][] = [
  ['banner-1.jpg', 750, 320, '机组出行季', '登机箱 · 颈枕 · 转换插头', '#2F6FE4'],
  ['banner-2.jpg', 750, 320, '新茶上市', '明前龙井 限量尝鲜', '#3C9D5D'],
  ['banner-3.jpg', 750, 320, '数码好物', '快充 · 降噪耳机', '#1F2937'],
  ['banner-4.jpg', 750, 320, '全场包邮', '认证会员首单专享', '#E46A8C'],
  ['wide-1.jpg', 750, 260, '进口好物节', '海外直采 品质保障', '#7B1E3A'],
  ['half-1.jpg', 360, 220, '休闲零食', '满99减20', '#F08A24'],
  ['half-2.jpg', 360, 220, '蓝翼数码', '品牌日', '#1E3A8A'],
  ['third-1.jpg', 240, 240, '坚果', '每日一袋', '#C7772E'],
  ['third-2.jpg', 240, 240, '咖啡', '提神必备', '#6F4E37'],
  ['third-3.jpg', 240, 240, '茶叶', '好茶好礼', '#3C9D5D'],
  ['quarter-1.jpg', 180, 180, '面膜', '补水', '#8FD3E8'],
  ['quarter-2.jpg', 180, 180, '防晒', '出行', '#F6C244'],
  ['quarter-3.jpg', 180, 180, '牙刷', '声波', '#63B3ED'],
  ['quarter-4.jpg', 180, 180, '洗护', '便携', '#9F7AEA'],
  ['store-lanyi-1.jpg', 750, 320, '蓝翼数码旗舰店', '快充 耳机 移动电源', '#2F6FE4'],
  ['store-yunduan-1.jpg', 750, 320, '云端茶舍', '一杯好茶 一程好心情', '#3C9D5D'],
  ['store-hanglv-1.jpg', 750, 320, '航旅箱包馆', '为每一次出发', '#8A5CD8'],
  ['store-qingkong-1.jpg', 750, 320, '晴空生活馆', '旅途中的小确幸', '#E46A8C'],
  ['store-vantari-1.jpg', 750, 320, 'Vantari自营', '空勤会员专享好物', '#F5C518'],
  ['store-wide.jpg', 750, 260, '店铺上新', '每周五更新', '#4A5568'],
]

/**
 * Floors of the mall home and of the stores in one list, told apart by `store`. Within a store's
 * floors, each linked product belongs to that same store; keep to this when adding items. The mall
 * home uses templates 1 to 15 once each, so replacing one of its floors can leave a template
 * without an example there. Pictures named directly must match a file in POSTERS or one of the
 * `entry-` images.
 */
export const FLOORS: DemoFloor[] = [
  // The mall home: every family and template once.
  {
    store: null,
    floorClass: 1,
    templateId: 1,
    name: '',
    showTitle: false,
    items: [
      { type: 1, target: 'p-031', name: '登机箱', picture: 'banner-1.jpg' },
      { type: 2, target: '121', name: '茶叶', picture: 'banner-2.jpg' },
      { type: 6, target: '6', name: '蓝翼', picture: 'banner-3.jpg' },
      { type: 4, target: '', name: '包邮说明', picture: 'banner-4.jpg', url: '/catalog/free-shipping.html' },
    ],
  },
  {
    store: null,
    floorClass: 2,
    templateId: 7,
    name: '',
    showTitle: false,
    items: [
      cat(1, '食品饮料'),
      cat(2, '数码电器'),
      cat(3, '箱包出行'),
      cat(4, '美妆个护'),
      cat(5, '家居生活'),
      cat(6, '服饰配件'),
      cat(7, '进口好物'),
      cat(12, '茶饮冲调'),
      { type: 10, target: '', name: '全部商品', picture: 'entry-all.png' },
      { type: 9, target: '', name: '全部分类', picture: 'entry-class.png' },
    ],
  },
  {
    store: null,
    floorClass: 2,
    templateId: 5,
    name: '精选频道',
    showTitle: true,
    items: [label(1), label(2), label(3), label(4)],
  },
  {
    store: null,
    floorClass: 4,
    templateId: 8,
    name: '',
    showTitle: false,
    items: [{ type: 10, target: '', name: '进口好物节', picture: 'wide-1.jpg' }],
  },
  {
    store: null,
    floorClass: 3,
    templateId: 13,
    name: '热卖推荐',
    showTitle: true,
    items: [1, 8, 21, 31, 49, 43].map(prod),
  },
  {
    store: null,
    floorClass: 2,
    templateId: 2,
    name: '品牌馆',
    showTitle: true,
    items: [brand(6), brand(8), brand(4), brand(11)],
  },
  {
    store: null,
    floorClass: 4,
    templateId: 9,
    name: '会场',
    showTitle: true,
    items: [
      { type: 2, target: '11', name: '休闲零食', picture: 'half-1.jpg' },
      { type: 6, target: '6', name: '蓝翼', picture: 'half-2.jpg' },
    ],
  },
  {
    store: null,
    floorClass: 2,
    templateId: 3,
    name: '出行必备',
    showTitle: true,
    items: [
      cat(31, '行李箱'),
      cat(32, '背包'),
      cat(332, '颈枕眼罩'),
      { type: 3, target: '', name: '活动', picture: 'entry-event.png' },
      { type: 5, target: '', name: '福利', picture: 'entry-gift.png' },
      { type: 8, target: '', name: '会员', picture: 'entry-vip.png' },
    ],
  },
  { store: null, floorClass: 5, templateId: 15, name: '二手交易圈', showTitle: false, items: [] },
  {
    store: null,
    floorClass: 2,
    templateId: 4,
    name: '',
    showTitle: true,
    items: [label(5), label(6), brand(1), brand(12)],
  },
  {
    store: null,
    floorClass: 4,
    templateId: 10,
    name: '茶咖坚果',
    showTitle: true,
    items: [
      { type: 2, target: '111', name: '坚果', picture: 'third-1.jpg' },
      { type: 2, target: '122', name: '咖啡', picture: 'third-2.jpg' },
      { type: 2, target: '121', name: '茶叶', picture: 'third-3.jpg' },
    ],
  },
  { store: null, floorClass: 3, templateId: 12, name: '新品首发', showTitle: true, items: [23, 44, 59].map(prod) },
  {
    store: null,
    floorClass: 2,
    templateId: 6,
    name: '热门品牌',
    showTitle: true,
    items: [brand(2), brand(3), brand(5), brand(7), brand(9), brand(10), brand(1), brand(12)],
  },
  {
    store: null,
    floorClass: 4,
    templateId: 11,
    name: '个护专区',
    showTitle: true,
    items: [
      { type: 2, target: '412', name: '面膜', picture: 'quarter-1.jpg' },
      { type: 2, target: '413', name: '防晒', picture: 'quarter-2.jpg' },
      { type: 2, target: '421', name: '牙刷', picture: 'quarter-3.jpg' },
      { type: 2, target: '422', name: '洗护', picture: 'quarter-4.jpg' },
    ],
  },
  { store: null, floorClass: 3, templateId: 14, name: '机组推荐', showTitle: true, items: [30, 33, 38, 57].map(prod) },

  // Store home pages.
  {
    store: 'store-vantari',
    floorClass: 1,
    templateId: 1,
    name: '',
    showTitle: false,
    items: [
      { type: 10, target: '', name: '', picture: 'store-vantari-1.jpg' },
      { type: 1, target: 'p-001', name: '', picture: 'banner-4.jpg' },
    ],
  },
  {
    store: 'store-vantari',
    floorClass: 3,
    templateId: 13,
    name: '自营热卖',
    showTitle: true,
    items: [1, 6, 11, 13, 14, 63].map(prod),
  },
  {
    store: 'store-vantari',
    floorClass: 2,
    templateId: 6,
    name: '分类',
    showTitle: true,
    items: [cat(111, '坚果炒货'), cat(122, '咖啡'), cat(123, '饮用水'), cat(621, '上衣')],
  },
  {
    store: 'store-lanyi',
    floorClass: 1,
    templateId: 1,
    name: '',
    showTitle: false,
    items: [
      { type: 1, target: 'p-023', name: '', picture: 'store-lanyi-1.jpg' },
      { type: 1, target: 'p-021', name: '', picture: 'banner-3.jpg' },
    ],
  },
  {
    store: 'store-lanyi',
    floorClass: 3,
    templateId: 14,
    name: '店长推荐',
    showTitle: true,
    items: [21, 23, 25].map(prod),
  },
  {
    store: 'store-lanyi',
    floorClass: 2,
    templateId: 4,
    name: '',
    showTitle: false,
    items: [cat(211, '充电器'), cat(212, '耳机'), cat(213, '数据线'), cat(214, '移动电源')],
  },
  { store: 'store-lanyi', floorClass: 3, templateId: 12, name: '新品', showTitle: true, items: [26, 28].map(prod) },
  {
    store: 'store-yunduan',
    floorClass: 1,
    templateId: 1,
    name: '',
    showTitle: false,
    items: [{ type: 1, target: 'p-008', name: '', picture: 'store-yunduan-1.jpg' }],
  },
  {
    store: 'store-yunduan',
    floorClass: 4,
    templateId: 8,
    name: '',
    showTitle: false,
    items: [{ type: 1, target: 'p-009', name: '', picture: 'store-wide.jpg' }],
  },
  {
    store: 'store-yunduan',
    floorClass: 3,
    templateId: 13,
    name: '好茶推荐',
    showTitle: true,
    items: [8, 9, 10, 18].map(prod),
  },
  {
    store: 'store-hanglv',
    floorClass: 1,
    templateId: 1,
    name: '',
    showTitle: false,
    items: [
      { type: 1, target: 'p-031', name: '', picture: 'store-hanglv-1.jpg' },
      { type: 1, target: 'p-033', name: '', picture: 'banner-1.jpg' },
    ],
  },
  {
    store: 'store-hanglv',
    floorClass: 2,
    templateId: 5,
    name: '',
    showTitle: false,
    items: [cat(31, '行李箱'), cat(32, '背包'), cat(331, '收纳袋'), cat(332, '颈枕眼罩')],
  },
  {
    store: 'store-hanglv',
    floorClass: 3,
    templateId: 13,
    name: '全部箱包',
    showTitle: true,
    items: [31, 32, 33, 34, 35, 36].map(prod),
  },
  {
    store: 'store-qingkong',
    floorClass: 1,
    templateId: 1,
    name: '',
    showTitle: false,
    items: [{ type: 10, target: '', name: '', picture: 'store-qingkong-1.jpg' }],
  },
  {
    store: 'store-qingkong',
    floorClass: 4,
    templateId: 11,
    name: '个护',
    showTitle: true,
    items: [
      { type: 2, target: '412', name: '', picture: 'quarter-1.jpg' },
      { type: 2, target: '413', name: '', picture: 'quarter-2.jpg' },
      { type: 2, target: '421', name: '', picture: 'quarter-3.jpg' },
      { type: 2, target: '422', name: '', picture: 'quarter-4.jpg' },
    ],
  },
  {
    store: 'store-qingkong',
    floorClass: 3,
    templateId: 14,
    name: '人气好物',
    showTitle: true,
    items: [41, 44, 45, 49].map(prod),
  },
  // store-ludao has no floors: its home page shows the empty state.
]

/** The picture files of a product (first is the main picture). */
export function productPictures(p: DemoProduct): string[] {
  // The main picture has no number, so it exists for every product and always comes first.
  const out = [`${p.key}.jpg`]
  // Counts from 1, and a missing `extraPictures` counts as 0, so the loop is skipped. Product 8
  // with 2 extras gives `p-008.jpg`, `p-008-1.jpg`, `p-008-2.jpg`. Variant pictures are not part
  // of this list; `variantPicture` names them.
  for (let i = 1; i <= (p.extraPictures ?? 0); i++) out.push(`${p.key}-${i}.jpg`)
  return out
}

/** The picture of a variant whose first option item is at `index`. */
export function variantPicture(p: DemoProduct, index: number): string {
  // The index starts at 0 and covers the first option group only, so all sizes of one colour share
  // a picture: 深海蓝 of product 31 is `p-031-v2.jpg` for both 20寸 and 24寸. The `v` keeps these names
  // apart from the extra pictures, where `p-031-2.jpg` is a different file. The index is not
  // checked against the number of items.
  return `${p.key}-v${index}.jpg`
}

/**
 * A single file name shared by whatever sets `video`; a second product with that flag would have
 * no name of its own to point to.
 */
export const DEMO_VIDEO = 'tea.webm'
