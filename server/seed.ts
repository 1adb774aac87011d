// The stand-in shop's catalogue, written into an empty database on its first start. Pictures
// are named, not stored: the art route draws each from its shape and colours.
import type { DB } from './db'
import type { Shape } from './domain/art'
import { freightPromise } from './domain/freight'

/**
 * A picture as its shape and two colours, six hex digits each without a leading #. Goods, quick
 * entries and roster entries store the three parts in separate columns; a roster's cover joins
 * them into one text.
 */
type Look = [shape: Shape, petal: string, ground: string]

interface SeedGoods {
  /**
   * The name by which cards, gifts and the showcase refer to an article inside the seed. It is not
   * stored. It must be unique across EXTRAS and GOODS, because a second use would overwrite the
   * first one's id in the map and silently redirect the references that follow.
   */
  key: string
  /**
   * The category, which also decides what the seeding adds to an article: 1 and 2 get the gift
   * programmes, 3 and 8 a smaller set of add-ons, 5 an extra gift for new customers, and 7 no
   * promotion text.
   */
  pid: number
  name: string
  /**
   * Stored as an empty text when left out, unlike the optional prices, which become null.
   */
  min?: string
  intro: string
  /** yuan, as a decimal text, so that the seed reads like a price list */
  price: string
  /**
   * Tested for truth as text, not as a number: '0.00' would be stored as 0 cents, while leaving it
   * out, or writing an empty text, stores null.
   */
  original?: string
  /**
   * Given for the articles of category 3 alone.
   */
  spell?: string
  /**
   * Set on the add-ons alone, where it equals the price; an article without it gets null.
   */
  promo?: string
  stock: number
  /** seconds from the seeding moment; negative: already over */
  endsIn?: number
  look: Look
  /**
   * Goes into exchange_int. Left out it becomes null, while a 0 would be kept as 0.
   */
  points?: number
  /**
   * Stored as 1 or 0, since SQLite has no boolean type; left out counts as 0.
   */
  receiving?: boolean
  /**
   * Keys of the article and the vase a card is bound to. Both must stand earlier in the list than
   * the card, because their ids are looked up while the card's own row is being written. A card
   * without this pair, such as card-simple, stores null for both.
   */
  card?: [goods: string, vase: string]
}

const HOUR = 3600
const DAY = 86400

// add-ons and gifts: category 0, never listed on a page
const EXTRAS: SeedGoods[] = [
  {
    key: 'nutrient',
    pid: 0,
    name: '鲜花营养液',
    intro: '延长花期的营养液，一包可用两周',
    price: '10.00',
    promo: '10.00',
    stock: 40,
    look: ['leaf', '7cc6a4', 'e9f7f0'],
  },
  {
    key: 'scissors',
    pid: 0,
    name: '花艺剪刀',
    intro: '修剪花枝的小剪刀',
    price: '5.50',
    promo: '5.50',
    stock: 3,
    look: ['leaf', '9aa5b1', 'eef1f4'],
  },
  {
    key: 'glassvase',
    pid: 0,
    name: '玻璃小花瓶',
    intro: '透明玻璃瓶',
    price: '39.00',
    promo: '39.00',
    stock: 0,
    look: ['vase', '9fd3e6', 'eef8fb'],
  },
  {
    key: 'greeting',
    pid: 0,
    name: '手写贺卡',
    intro: '店员手写的贺卡',
    price: '3.00',
    promo: '3.00',
    stock: 100,
    look: ['card', 'fb616d', 'fff0f1'],
  },
  {
    key: 'seasonal',
    pid: 0,
    name: '当季花材',
    intro: '随季节变化的花材',
    price: '29.00',
    promo: '29.00',
    stock: 100,
    look: ['daisy', 'f6c23e', 'fff8e1'],
  },
  {
    key: 'handbook',
    pid: 0,
    name: '花艺手册',
    intro: '插花入门手册',
    price: '19.90',
    promo: '19.90',
    stock: 100,
    look: ['card', '7cc6a4', 'e9f7f0'],
  },
  {
    key: 'bucket',
    pid: 0,
    name: '醒花桶',
    intro: '新人专享醒花桶',
    price: '25.00',
    promo: '25.00',
    stock: 100,
    look: ['vase', 'c8996b', 'f7efe6'],
  },
  {
    key: 'keeper',
    pid: 0,
    name: '保鲜剂',
    intro: '每束花附赠',
    price: '2.00',
    promo: '2.00',
    stock: 1000,
    look: ['leaf', '5f9e6e', 'eaf4ec'],
  },
]

/**
 * The order here is kept in the position column. EXTRAS come first and take 0 to 7, so rose-month
 * gets 8; moving an entry moves its position and, for goods named by a card, can break the lookup.
 */
const GOODS: SeedGoods[] = [
  // 1 单品花束: subscriptions of one kind of flower
  {
    key: 'rose-month',
    pid: 1,
    name: '红玫瑰单品',
    min: '每周一束·浪漫之选',
    intro: '精选云南红玫瑰，每周配送一束，四周不重样的包装',
    price: '99.90',
    stock: 50,
    look: ['rose', 'e84a5f', 'ffe3e6'],
    points: 2500,
    receiving: true,
  },
  {
    key: 'tulip-month',
    pid: 1,
    name: '荷兰郁金香',
    min: '春日限定色',
    intro: '进口郁金香，花苞饱满，插瓶可开一周',
    price: '129.00',
    stock: 30,
    look: ['tulip', 'f78fb3', 'fff0f5'],
  },
  {
    key: 'sunflower-month',
    pid: 1,
    name: '向日葵单品',
    min: '元气满满',
    intro: '明亮的向日葵，给房间一片阳光',
    price: '89.00',
    stock: 0,
    look: ['sunflower', 'f6c23e', 'fff8e1'],
  },
  {
    key: 'lily-month',
    pid: 1,
    name: '香水百合',
    min: '清香淡雅',
    intro: '大花香水百合，花苞次第开放',
    price: '119.00',
    stock: 12,
    look: ['lily', 'ffffff', 'f3e9f9'],
  },
  {
    key: 'daisy-month',
    pid: 1,
    name: '洋甘菊单品',
    intro: '小巧清新的洋甘菊',
    price: '69.90',
    stock: 80,
    look: ['daisy', 'ffffff', 'e9f7f0'],
  },
  {
    key: 'peony-month',
    pid: 1,
    name: '芍药单品',
    min: '初夏花王',
    intro: '层层叠叠的芍药，温柔又大气',
    price: '159.00',
    stock: 8,
    look: ['peony', 'f5a3b5', 'fff0f3'],
  },
  // 2 混合花束
  {
    key: 'mix-morning',
    pid: 2,
    name: '晨光混合花束',
    min: '设计师每周搭配',
    intro: '当季花材混搭，每周一个新惊喜',
    price: '139.00',
    stock: 40,
    look: ['bouquet', 'f7a072', 'fff3ea'],
    points: 3000,
    receiving: true,
  },
  {
    key: 'mix-garden',
    pid: 2,
    name: '花园物语',
    min: '田园风',
    intro: '洋甘菊、玫瑰与尤加利的田园组合',
    price: '159.00',
    stock: 20,
    look: ['bouquet', 'f5a3b5', 'f1f8ec'],
  },
  {
    key: 'mix-ocean',
    pid: 2,
    name: '海洋之心',
    intro: '蓝紫色调的清凉花束',
    price: '169.00',
    stock: 0,
    look: ['bouquet', '7f8cd9', 'eef0fb'],
  },
  {
    key: 'mix-sweet',
    pid: 2,
    name: '甜蜜时光',
    min: '粉色系',
    intro: '粉玫瑰与康乃馨的甜蜜组合',
    price: '149.00',
    stock: 15,
    look: ['bouquet', 'fb616d', 'ffe9ec'],
  },
  {
    key: 'mix-forest',
    pid: 2,
    name: '森林秘境',
    intro: '绿植与白花的森系搭配',
    price: '129.00',
    stock: 25,
    look: ['bouquet', 'ffffff', 'e3f1e6'],
  },
  {
    key: 'mix-sunset',
    pid: 2,
    name: '落日余晖',
    min: '暖橘色',
    intro: '橙色玫瑰与金槌花',
    price: '179.00',
    stock: 6,
    look: ['bouquet', 'f39c4a', 'fff1e2'],
  },
  // 3 自由拼: single purchases, also sold four at a time
  {
    key: 'spell-rose',
    pid: 3,
    name: '粉玫瑰小束',
    min: '3枝装',
    intro: '三枝粉玫瑰，可自由拼单',
    price: '29.90',
    spell: '19.90',
    stock: 10,
    endsIn: 20 * DAY,
    look: ['rose', 'f5a3b5', 'fff0f3'],
    points: 900,
    receiving: true,
  },
  {
    key: 'spell-tulip',
    pid: 3,
    name: '郁金香小束',
    min: '5枝装',
    intro: '五枝郁金香',
    price: '39.90',
    spell: '29.90',
    stock: 2,
    endsIn: 10 * DAY,
    look: ['tulip', 'f78fb3', 'fff0f5'],
  },
  {
    key: 'spell-daisy',
    pid: 3,
    name: '小雏菊',
    intro: '一把小雏菊',
    price: '15.00',
    spell: '10.00',
    stock: 20,
    endsIn: 30 * DAY,
    look: ['daisy', 'ffffff', 'fffbe6'],
  },
  {
    key: 'spell-leaf',
    pid: 3,
    name: '尤加利叶',
    intro: '百搭的尤加利叶',
    price: '15.00',
    spell: '10.00',
    stock: 30,
    endsIn: 30 * DAY,
    look: ['leaf', '7cc6a4', 'e9f7f0'],
  },
  {
    key: 'spell-lily',
    pid: 3,
    name: '百合小束',
    min: '2枝装',
    intro: '两枝香水百合',
    price: '35.00',
    spell: '25.00',
    stock: 0,
    endsIn: 7 * DAY,
    look: ['lily', 'f3c6e8', 'fbeefa'],
  },
  {
    key: 'spell-gypsophila',
    pid: 3,
    name: '满天星小束',
    min: '百搭配花',
    intro: '一小把满天星',
    price: '19.90',
    spell: '12.90',
    stock: 1,
    endsIn: 15 * DAY,
    look: ['daisy', 'ffffff', 'eef1f4'],
  },
  {
    key: 'spell-sunflower',
    pid: 3,
    name: '向日葵小束',
    intro: '两枝向日葵',
    price: '25.00',
    spell: '18.00',
    stock: 5,
    endsIn: -HOUR,
    look: ['sunflower', 'f6c23e', 'fff8e1'],
  },
  // 4 永生系列: one-off purchases
  {
    key: 'eternal-dome',
    pid: 4,
    name: '永生玫瑰玻璃罩',
    min: '可保存三年',
    intro: '永生玫瑰配玻璃罩，长久的心意',
    price: '299.00',
    stock: 10,
    look: ['rose', 'c0392b', 'fbe9e7'],
    points: 8000,
  },
  {
    key: 'eternal-box',
    pid: 4,
    name: '永生花礼盒',
    intro: '方形礼盒，六朵永生玫瑰',
    price: '399.00',
    stock: 4,
    look: ['gift', 'e84a5f', 'ffe3e6'],
  },
  {
    key: 'eternal-hydrangea',
    pid: 4,
    name: '永生绣球',
    intro: '蓝色绣球永生花',
    price: '199.00',
    stock: 0,
    look: ['peony', '7f8cd9', 'eef0fb'],
  },
  {
    key: 'eternal-frame',
    pid: 4,
    name: '永生花相框',
    intro: '可以放照片的花相框',
    price: '259.00',
    stock: 7,
    look: ['card', 'f5a3b5', 'fff0f3'],
  },
  {
    key: 'eternal-mini',
    pid: 4,
    name: '迷你永生花',
    min: '桌面小摆件',
    intro: '小巧的桌面摆件',
    price: '99.00',
    stock: 30,
    look: ['rose', 'f78fb3', 'fff5f8'],
  },
  { key: 'eternal-basket', pid: 4, name: '永生花篮', intro: '手提花篮', price: '329.00', stock: 3, look: ['basket', 'e84a5f', 'fff1e2'] },
  // 6 花瓶 and 7 周边 come before the cards that name them
  {
    key: 'vase-glass',
    pid: 6,
    name: '北欧玻璃花瓶',
    intro: '简约透明玻璃花瓶',
    price: '59.00',
    stock: 20,
    look: ['vase', '9fd3e6', 'eef8fb'],
  },
  {
    key: 'vase-ceramic',
    pid: 6,
    name: '白瓷花瓶',
    min: '手工烧制',
    intro: '手工白瓷花瓶',
    price: '89.00',
    stock: 10,
    look: ['vase', 'f4f4f4', 'e8eef2'],
  },
  { key: 'vase-amber', pid: 6, name: '琥珀色花瓶', intro: '复古琥珀色玻璃', price: '69.00', stock: 0, look: ['vase', 'd69e4a', 'fbf1e3'] },
  { key: 'vase-tall', pid: 6, name: '高身花瓶', intro: '适合长枝花材', price: '99.00', stock: 5, look: ['vase', '7cc6a4', 'e9f7f0'] },
  { key: 'vase-mini', pid: 6, name: '迷你花瓶三件套', intro: '三只小花瓶', price: '49.00', stock: 25, look: ['vase', 'f5a3b5', 'fff0f3'] },
  { key: 'vase-pink', pid: 6, name: '樱花粉花瓶', intro: '温柔的樱花粉', price: '79.00', stock: 9, look: ['vase', 'fb616d', 'ffe9ec'] },
  {
    key: 'merch-tote',
    pid: 7,
    name: '花店帆布袋',
    intro: '印有花店图案的帆布袋',
    price: '39.00',
    stock: 50,
    look: ['gift', 'f7a072', 'fff3ea'],
    points: 1200,
  },
  { key: 'merch-mug', pid: 7, name: '花语马克杯', intro: '陶瓷马克杯', price: '49.00', stock: 30, look: ['gift', 'f78fb3', 'fff0f5'] },
  { key: 'merch-candle', pid: 7, name: '玫瑰香薰蜡烛', intro: '天然大豆蜡', price: '69.00', stock: 0, look: ['gift', 'e84a5f', 'ffe3e6'] },
  {
    key: 'merch-notebook',
    pid: 7,
    name: '押花笔记本',
    intro: '封面是真实的押花',
    price: '29.00',
    stock: 40,
    look: ['card', '7cc6a4', 'e9f7f0'],
  },
  { key: 'merch-scissors', pid: 7, name: '园艺剪刀', intro: '不锈钢园艺剪', price: '59.00', stock: 12, look: ['leaf', '9aa5b1', 'eef1f4'] },
  { key: 'merch-apron', pid: 7, name: '花艺围裙', intro: '防水帆布围裙', price: '79.00', stock: 6, look: ['gift', '5f9e6e', 'eaf4ec'] },
  // 5 礼品花卡: cards bound to a product and a vase
  {
    key: 'card-love',
    pid: 5,
    name: '爱意花卡',
    min: '含花束与花瓶',
    intro: '一张花卡，兑换红玫瑰花束一份与玻璃花瓶',
    price: '199.00',
    stock: 20,
    look: ['card', 'e84a5f', 'ffe3e6'],
    card: ['eternal-mini', 'vase-glass'],
  },
  {
    key: 'card-thanks',
    pid: 5,
    name: '感谢花卡',
    intro: '送给想感谢的人',
    price: '159.00',
    stock: 15,
    look: ['card', 'f7a072', 'fff3ea'],
    card: ['eternal-mini', 'vase-mini'],
  },
  {
    key: 'card-birthday',
    pid: 5,
    name: '生日花卡',
    intro: '生日当天送达的花',
    price: '229.00',
    stock: 0,
    look: ['card', 'f6c23e', 'fff8e1'],
    card: ['eternal-frame', 'vase-ceramic'],
  },
  {
    key: 'card-season',
    pid: 5,
    name: '四季花卡',
    intro: '兑换当季花束',
    price: '269.00',
    stock: 10,
    look: ['card', '7cc6a4', 'e9f7f0'],
    card: ['eternal-hydrangea', 'vase-tall'],
  },
  {
    key: 'card-mother',
    pid: 5,
    name: '母亲节花卡',
    intro: '献给妈妈',
    price: '189.00',
    stock: 8,
    look: ['card', 'f5a3b5', 'fff0f3'],
    card: ['eternal-box', 'vase-pink'],
  },
  { key: 'card-simple', pid: 5, name: '心意花卡', intro: '只含一束花', price: '99.00', stock: 30, look: ['card', 'fb616d', 'fff0f1'] },
  // 8: limited and dated single purchases, reached from the first page
  {
    key: 'limited-rose',
    pid: 8,
    name: '限时玫瑰礼盒',
    min: '今日特惠',
    intro: '限时特惠的玫瑰礼盒',
    price: '129.00',
    original: '199.00',
    stock: 10,
    endsIn: 2 * HOUR,
    look: ['gift', 'fb616d', 'ffe9ec'],
    points: 5000,
    receiving: true,
  },
  {
    key: 'limited-peony',
    pid: 8,
    name: '芍药限时购',
    intro: '芍药季限量供应',
    price: '99.00',
    original: '159.00',
    stock: 0,
    endsIn: 30 * HOUR,
    look: ['peony', 'f5a3b5', 'fff0f3'],
  },
  {
    key: 'limited-sunflower',
    pid: 8,
    name: '向日葵花篮',
    intro: '限时供应的向日葵花篮',
    price: '149.00',
    original: '219.00',
    stock: 6,
    endsIn: 5 * DAY,
    look: ['basket', 'f6c23e', 'fff8e1'],
  },
  {
    key: 'dated-lily',
    pid: 8,
    name: '百合预约花束',
    min: '指定日期送达',
    intro: '选一个日子，送一束百合',
    price: '139.00',
    stock: 15,
    endsIn: 60 * DAY,
    look: ['lily', 'ffffff', 'f3e9f9'],
  },
]

/**
 * Gifts and add-ons of the articles in categories 1 and 2: each kind of offer with the keys it
 * contains, in their order of position. A key that is in neither goods list would pass the type
 * checker and be found out only when the seed runs.
 */
const GIFTS_OF_PLANS = {
  purchase: ['nutrient', 'scissors', 'glassvase'],
  season: ['seasonal'],
  user_first: ['handbook'],
  new_first: ['bucket'],
  every_time: ['keeper'],
}
/**
 * Pairs of months and number of gifts: 3 months bring 1 bouquet of the same kind, 12 months bring
 * 4. The promotion text written further down names 3 months as the start, so the first pair and
 * that text have to change together.
 */
const SAME_PROGRAMME: Array<[number, number]> = [
  [3, 1],
  [6, 2],
  [12, 4],
]
/**
 * The same pairs for seasonal flowers. They begin at 6 months, which the promotion text also
 * states in words.
 */
const SEASON_PROGRAMME: Array<[number, number]> = [
  [6, 1],
  [12, 2],
]

/**
 * Each roster becomes one row plus a row per entry. A null cover is stored as an empty text, and
 * an empty describe list as the JSON text [].
 */
const ROSTERS: Array<{ name: string; status: number; cover: Look | null; describe: string[]; entries: Array<[string, Look]> }> = [
  {
    name: '玫瑰',
    status: 1,
    cover: ['rose', 'e84a5f', 'ffe3e6'],
    describe: ['蔷薇科蔷薇属', '花语：爱与美'],
    entries: [
      ['卡罗拉', ['rose', 'c0392b', 'fbe9e7']],
      ['戴安娜', ['rose', 'f5a3b5', 'fff0f3']],
      ['雪山', ['rose', 'ffffff', 'eef1f4']],
      ['香槟', ['rose', 'f3d2a2', 'fff6ea']],
      ['蓝色妖姬', ['rose', '7f8cd9', 'eef0fb']],
      ['黑魔术', ['rose', '7b1e2b', 'f4e4e6']],
    ],
  },
  {
    name: '郁金香',
    status: 1,
    cover: ['tulip', 'f78fb3', 'fff0f5'],
    describe: ['百合科郁金香属', '原产地中海沿岸', '花语：博爱与体贴'],
    entries: [
      ['粉色印象', ['tulip', 'f78fb3', 'fff0f5']],
      ['白色梦想', ['tulip', 'ffffff', 'eef1f4']],
      ['黄色王朝', ['tulip', 'f6c23e', 'fff8e1']],
      ['紫色旗帜', ['tulip', '9b59b6', 'f4ecf8']],
    ],
  },
  {
    name: '百合',
    status: 1,
    cover: null,
    describe: ['百合科百合属', '花语：纯洁与祝福'],
    entries: [
      ['西伯利亚', ['lily', 'ffffff', 'f3e9f9']],
      ['索邦', ['lily', 'f5a3b5', 'fff0f3']],
      ['黄天霸', ['lily', 'f6c23e', 'fff8e1']],
      ['木门', ['lily', 'f3c6e8', 'fbeefa']],
    ],
  },
  {
    name: '叶材与配花',
    status: 0,
    cover: null,
    describe: ['让花束更丰满的配角'],
    entries: [
      ['尤加利', ['leaf', '7cc6a4', 'e9f7f0']],
      ['满天星', ['daisy', 'ffffff', 'eef1f4']],
      ['洋甘菊', ['daisy', 'ffffff', 'fffbe6']],
      ['银叶菊', ['leaf', 'b8c4c2', 'f0f4f3']],
    ],
  },
  {
    name: '向日葵',
    status: 1,
    cover: ['sunflower', 'f6c23e', 'fff8e1'],
    describe: [],
    entries: [
      ['大花向日葵', ['sunflower', 'f6c23e', 'fff8e1']],
      ['泰迪熊', ['sunflower', 'f39c4a', 'fff1e2']],
    ],
  },
]

/**
 * Turns a price text into whole cents without multiplying a fraction: 19.9 * 100 gives
 * 1989.9999999999998 in floating point, while '19.90' splits into 19 and 90 and gives 1990. The
 * text must not be negative, since '-5.50' would come out as -500 + 50 = -450.
 */
const cents = (yuan: string): number => {
  const [whole, fraction = ''] = yuan.split('.')
  // Padding before cutting makes short fractions right: '5.5' becomes '550', cut to '55'[0] and
  // '0', so 50 cents, and '10' gets '00'. A third decimal is dropped, not rounded.
  return Number(whole) * 100 + Number((fraction + '00').slice(0, 2))
}

/** true when the catalogue was written, false when the database already had one */
export function seedCatalogue(db: DB, nowSeconds: number): boolean {
  // A single row in goods is enough to stop the seeding, so a catalogue changed since the first
  // start is left alone. For the same reason a later edit of this seed does not reach a database
  // that is already filled.
  if ((db.prepare('SELECT count(*) AS n FROM goods').get() as { n: number }).n > 0) return false
  // All or nothing: if a partial catalogue stayed behind after an error, the next start would find
  // rows in goods and never write the rest.
  db.transaction(() => {
    // From seed key to database id. The first loop fills it; the cards in that loop and the steps
    // after it read it. The exclamation marks on its lookups only satisfy the type checker and do
    // not check that the key exists.
    const ids = new Map<string, number>()
    // The 18 values are bound by position, so a new column needs its name, its question mark and
    // its argument in the same place. End times are relative to nowSeconds: with 1,000,000 an
    // endsIn of 2 hours is stored as 1,007,200, and the -HOUR of spell-sunflower as 996,400,
    // already over. An article without endsIn gets null, no end.
    const insert =
      db.prepare(`INSERT INTO goods (pid, goods_name, min_name, introduce, present_cents, original_cents, spell_cents, promo_cents,
      stock, end_at, shape, petal, ground, exchange_int, receiving, card_goods_id, card_vase_id, position)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    ;[...EXTRAS, ...GOODS].forEach((g, position) => {
      const [shape, petal, ground] = g.look
      const result = insert.run(
        g.pid,
        g.name,
        g.min ?? '',
        g.intro,
        cents(g.price),
        g.original ? cents(g.original) : null,
        g.spell ? cents(g.spell) : null,
        g.promo ? cents(g.promo) : null,
        g.stock,
        g.endsIn === undefined ? null : nowSeconds + g.endsIn,
        shape,
        petal,
        ground,
        g.points ?? null,
        g.receiving ? 1 : 0,
        g.card ? ids.get(g.card[0])! : null,
        g.card ? ids.get(g.card[1])! : null,
        position,
      )
      // Recorded straight after the insert, so that a card later in the same loop finds its
      // article and vase. The driver may type the row id as a bigint, hence the conversion.
      ids.set(g.key, Number(result.lastInsertRowid))
    })

    // One row links an article to something offered with it. The position counts from 0 within
    // each kind of each article.
    const offer = db.prepare('INSERT INTO goods_offers (goods_id, kind, item_id, position) VALUES (?, ?, ?, ?)')
    const programme = db.prepare('INSERT INTO goods_programmes (goods_id, kind, months, count, position) VALUES (?, ?, ?, ?, ?)')
    const text = db.prepare('INSERT INTO goods_promotion_texts (goods_id, title, content, position) VALUES (?, ?, ?, ?)')
    // Runs over GOODS alone, so the add-ons get no offers or texts of their own, and after the
    // first loop, when every id an offer may name is known.
    for (const g of GOODS) {
      const id = ids.get(g.key)!
      // Chooses the offers by category. For example, rose-month (1) takes the whole plan list,
      // spell-rose (3) offers greeting and nutrient, card-love (5) greeting plus the handbook for
      // new customers, and merch-mug (7) greeting alone. An empty list writes no rows.
      const kinds: Record<string, string[]> =
        g.pid === 1 || g.pid === 2
          ? GIFTS_OF_PLANS
          : g.pid === 3 || g.pid === 8
            ? { purchase: ['greeting', 'nutrient'], every_time: [] }
            : { purchase: ['greeting'], new_first: g.pid === 5 ? ['handbook'] : [] }
      // For a plan article this writes 3 rows for purchase, at positions 0 to 2, and one for each
      // of the other four kinds, 7 in all.
      for (const [kind, items] of Object.entries(kinds)) items.forEach((item, i) => offer.run(id, kind, ids.get(item)!, i))
      if (g.pid === 1 || g.pid === 2) {
        // A plan's gift of the same kind is the article itself, so its own id stands on both sides
        // of the offer.
        offer.run(id, 'same', id, 0)
        // Together with the seasonal pairs this makes 5 programme rows for each plan article, with
        // positions starting again at 0 for each kind.
        SAME_PROGRAMME.forEach(([months, count], i) => programme.run(id, 'same', months, count, i))
        SEASON_PROGRAMME.forEach(([months, count], i) => programme.run(id, 'season', months, count, i))
        // The figures 3 and 6 are written out by hand and must agree with the first pair of each
        // programme list; nothing here derives them.
        text.run(id, '包月', '订3个月起加赠同款花束，订6个月起加赠当季花材', 0)
        // promises the shop keeps: the freight as the rates charge it
        text.run(id, freightPromise().title, freightPromise().content, 1)
      } else if (g.pid !== 7) {
        // These articles have no monthly text before it, so the freight promise takes position 0
        // here and not 1.
        text.run(id, freightPromise().title, freightPromise().content, 0)
      }
    }

    const show = db.prepare('INSERT INTO showcase (section, goods_id, position) VALUES (?, ?, ?)')
    // Each section lists keys of GOODS in order. An article need not be in stock to be shown:
    // limited-peony and merch-candle are seeded with a stock of 0.
    const sections: Record<string, string[]> = {
      banner: ['mix-morning', 'eternal-dome', 'card-love'],
      limited: ['limited-rose', 'limited-peony', 'limited-sunflower'],
      new_products: ['tulip-month', 'mix-garden', 'vase-ceramic', 'merch-mug'],
      best_sellers: ['rose-month', 'mix-sweet', 'eternal-box', 'spell-rose'],
      find: ['dated-lily', 'merch-candle', 'vase-tall', 'card-season'],
    }
    // The position starts again at 0 in each section, so it gives an order only together with the
    // section's name.
    for (const [section, keys] of Object.entries(sections)) keys.forEach((key, i) => show.run(section, ids.get(key)!, i))

    // In the rows below the type goes with the target that is filled: type 1 carries a category,
    // type 2 a category and an article, type 3 a page link. The targets a row does not use hold 0
    // or an empty text, not null.
    const entry = db.prepare(
      'INSERT INTO quick_entries (position, type, pid, gid, link, shape, petal, ground, title, min_title) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The one entry that points at an article, so it needs the id assigned above and depends on
    // the key rose-month staying in the list.
    entry.run(0, 2, 1, ids.get('rose-month')!, '', 'rose', 'fb616d', 'ffe3e6', '包月鲜花', '每周一束')
    entry.run(1, 1, 3, 0, '', 'daisy', 'ffffff', 'fff8e1', '自由拼', '任选4件')
    entry.run(2, 1, 5, 0, '', 'card', 'f7a072', 'fff3ea', '礼品花卡', '')
    entry.run(3, 3, 0, 0, '/pages/user/signin', 'leaf', '7cc6a4', 'e9f7f0', '每日签到', '领积分')
    entry.run(4, 3, 0, 0, '/pages/user/useintegral', 'gift', 'f78fb3', 'fff0f5', '积分兑换', '')

    // Repeats the three-month gift in prose, so a change to the first pair of SAME_PROGRAMME has
    // to be made here as well.
    db.prepare('INSERT INTO notices (content) VALUES (?)').run('新店开张：包月鲜花订3个月加赠同款花束，每周六、周一准时送达。')

    const roster = db.prepare('INSERT INTO rosters (roster_name, status, cover, describe, position) VALUES (?, ?, ?, ?, ?)')
    const rosterEntry = db.prepare(
      'INSERT INTO roster_entries (roster_id, roster_name, shape, petal, ground, position) VALUES (?, ?, ?, ?, ?, ?)',
    )
    ROSTERS.forEach((r, position) => {
      // The roster's row is written first because its entries need the id. The cover is kept as
      // one text such as rose-e84a5f-ffe3e6, and the description lines as a JSON array.
      const id = Number(
        roster.run(r.name, r.status, r.cover ? r.cover.join('-') : '', JSON.stringify(r.describe), position).lastInsertRowid,
      )
      r.entries.forEach(([name, [shape, petal, ground]], i) => rosterEntry.run(id, name, shape, petal, ground, i))
    })
  })()
  // Reached only once the transaction has committed. An error inside it undoes all the rows and
  // passes on to the caller, so true means the whole catalogue is there.
  return true
}
