// The catalogue's rows as the client reads them: prices as texts, pictures as addresses of
// the art route, end times as local date-time texts.
import { CATEGORIES } from '../../src/common/categories'
import { prepared, type DB } from '../db'
import { ServiceError } from './errors'
import { artName, type Format, type Shape } from './art'
import { appointmentDates, localDateTime, money, nextDeliveryDays } from './catalogue'

/**
 * A row as SELECT * hands it over, by a cast and without a check, so these names and types must
 * follow the schema by hand. The _cents columns hold cents and become texts only in the record
 * builders below.
 */
export interface GoodsRow {
  id: number
  pid: number
  goods_name: string
  min_name: string
  introduce: string
  present_cents: number
  original_cents: number | null
  /**
   * Null means no group price of its own: spellRecord then quotes present_cents.
   */
  spell_cents: number | null
  /**
   * The price as an add-on or gift; null falls back to present_cents in promotionRecord, and the
   * 'same' offer passes it over.
   */
  promo_cents: number | null
  stock: number
  /**
   * Null means the offer has no end, which endTimeRecord answers as 0.
   */
  end_at: number | null
  shape: Shape
  petal: string
  ground: string
  exchange_int: number | null
  /**
   * Read as a flag: any value but 0 makes pointsRecord offer delivery days.
   */
  receiving: number
  /**
   * This and card_vase_id point at other rows of the same goods table; detailRecord leaves the
   * matching field out when the id is null or finds no row.
   */
  card_goods_id: number | null
  card_vase_id: number | null
}

/**
 * Object.entries yields the ids as texts, and a lookup by number still works because property keys
 * are texts. An id outside CATEGORIES gives undefined, although the type promises a string.
 */
export const CATEGORY_NAMES: Record<number, string> = Object.fromEntries(Object.entries(CATEGORIES).map(([id, c]) => [id, c.name]))

export const NO_SUCH_GOODS = '商品不存在或已下架'

/** builds picture addresses against the service's public base */
export class Pictures {
  /**
   * Put before "/files/art/" as it stands, so a base ending in a slash would give a double slash.
   */
  constructor(private readonly base: string) {}

  art(shape: Shape, petal: string, ground: string, format: Format): string {
    return `${this.base}/files/art/${artName(shape, petal, ground, format)}.png`
  }

  /**
   * Asks for three columns only, so that the narrow rows of cardGift and firstBannerPicture fit as
   * well as a full GoodsRow.
   */
  of(g: Pick<GoodsRow, 'shape' | 'petal' | 'ground'>, format: Format): string {
    return this.art(g.shape, g.petal, g.ground, format)
  }

  /** the gallery: the goods itself, then the same colours as a bouquet and a still life */
  gallery(g: GoodsRow): string[] {
    // A goods drawn as a bouquet takes a basket here, or its gallery would show the same picture
    // twice: it gets bouquet, basket, leaf.
    const second: Shape = g.shape === 'bouquet' ? 'basket' : 'bouquet'
    return [this.of(g, 'square'), this.art(second, g.petal, g.ground, 'square'), this.art('leaf', g.petal, g.ground, 'square')]
  }

  long(g: GoodsRow): string[] {
    return [this.of(g, 'long'), this.art('bouquet', g.petal, g.ground, 'long')]
  }
}

/**
 * Finds rows of any category, pid 0 included; callers that open a goods for a customer need
 * requireGoods instead.
 */
export function goodsRow(db: DB, id: number): GoodsRow | undefined {
  return prepared(db, 'SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
}

/** a listed goods (category 1 to 8); add-ons and gifts are not goods one can open */
export function requireGoods(db: DB, id: number): GoodsRow {
  const row = goodsRow(db, id)
  // An unknown id and an add-on's id get the same refusal, so the answer does not tell which of
  // the two it was.
  if (!row || row.pid === 0) throw new ServiceError(NO_SUCH_GOODS)
  return row
}

/**
 * An offer's end: the shop's date-time text, and the moment itself, which a phone in any zone
 * counts down to without reading the text in its own zone.
 */
export const endTimeRecord = (endAt: number | null): 0 | { end_time: string; end_timestamp: number } =>
  endAt ? { end_time: localDateTime(endAt), end_timestamp: endAt } : 0

/**
 * The base of spellRecord too, so a field added here shows up in both answers.
 */
export function listRecord(g: GoodsRow, pictures: Pictures) {
  return {
    id: g.id,
    pid: g.pid,
    cover_img: pictures.of(g, 'square'),
    goods_name: g.goods_name,
    min_name: g.min_name,
    present_price: money(g.present_cents),
    stock: g.stock,
  }
}

export function spellRecord(g: GoodsRow, pictures: Pictures) {
  return {
    ...listRecord(g, pictures),
    spell_price: money(g.spell_cents ?? g.present_cents),
    stock: g.stock,
    top_min_img: pictures.of(g, 'square'),
  }
}

/**
 * Null id or no such row both answer undefined, which keeps the field out of the detail rather
 * than failing it.
 */
function cardGift(db: DB, id: number | null, pictures: Pictures) {
  const row = id
    ? (prepared(db, 'SELECT id, goods_name, present_cents, shape, petal, ground FROM goods WHERE id = ?').get(id) as
        CardGiftRow | undefined)
    : undefined
  return row
    ? { id: row.id, cover_img: pictures.of(row, 'square'), goods_name: row.goods_name, price: money(row.present_cents) }
    : undefined
}

type CardGiftRow = Pick<GoodsRow, 'id' | 'goods_name' | 'present_cents' | 'shape' | 'petal' | 'ground'>

/** single purchases are the categories outside 1, 2 and 4 to 7 */
export const isSinglePurchase = (pid: number) => ![1, 2, 4, 5, 6, 7].includes(pid)

export function detailRecord(db: DB, g: GoodsRow, pictures: Pictures, nowMs: number) {
  const gallery = pictures.gallery(g)
  const texts = prepared(db, 'SELECT title, content FROM goods_promotion_texts WHERE goods_id = ? ORDER BY position').all(g.id)
  // Typed loosely because gname, vasename and appoint_time are added below only when they apply.
  const record: Record<string, unknown> = {
    id: g.id,
    pid: g.pid,
    goods_name: g.goods_name,
    introduce: g.introduce,
    present_price: money(g.present_cents),
    stock: g.stock,
    end_time: endTimeRecord(g.end_at),
    details_top_imgs: gallery,
    details_top_img: gallery,
    details_long_imgs: pictures.long(g),
    promotion_detail: texts,
    logo: pictures.art('leaf', 'fb616d', 'ffffff', 'banner'),
    cover_img: pictures.of(g, 'square'),
  }
  const gname = cardGift(db, g.card_goods_id, pictures)
  const vasename = cardGift(db, g.card_vase_id, pictures)
  if (gname) record.gname = gname
  if (vasename) record.vasename = vasename
  // Goods of category 3 or 8 get dates to choose from; one of category 1 has no appoint_time at
  // all.
  if (isSinglePurchase(g.pid)) record.appoint_time = appointmentDates(nowMs, 3, g.end_at)
  return record
}

interface OfferRow extends GoodsRow {
  kind: string
}

/** the add-ons, gifts and plan tables of a goods */
export function promotionRecord(db: DB, g: GoodsRow, pictures: Pictures) {
  // One query fetches the offers of every kind; the filter in of() keeps the row order, so each
  // list stays sorted by position.
  const offers = db
    .prepare(
      'SELECT o.kind, goods.* FROM goods_offers o JOIN goods ON goods.id = o.item_id WHERE o.goods_id = ? ORDER BY o.kind, o.position',
    )
    .all(g.id) as OfferRow[]
  // Takes the offered goods' row, not g: without a promo price the offer is quoted at its present
  // price.
  const gift = (row: GoodsRow) => ({
    id: row.id,
    cover_img: pictures.of(row, 'square'),
    goods_name: row.goods_name,
    promotional_price: money(row.promo_cents ?? row.present_cents),
  })
  const of = (kind: string) => offers.filter((o) => o.kind === kind).map(gift)
  // Gives pairs in the order [months, count]: a row with months 3 and count 2 becomes [3, 2].
  const programme = (kind: string) =>
    (
      db.prepare('SELECT months, count FROM goods_programmes WHERE goods_id = ? AND kind = ? ORDER BY position').all(g.id, kind) as Array<{
        months: number
        count: number
      }>
    ).map((p) => [p.months, p.count])
  // Only the first 'same' offer by position is used, should there be several.
  const same = offers.find((o) => o.kind === 'same')
  // A kind without offers answers an empty list here, while same_goods is missing altogether when
  // there is none.
  const promotion: Record<string, unknown> = {
    purchase: of('purchase'),
    season_goods: of('season'),
    give_user_first_goods: of('user_first'),
    give_new_first_goods: of('new_first'),
    give_every_time_goods: of('every_time'),
    same_programme: programme('same'),
    season_programme: programme('season'),
  }
  // the same goods again, free: valued at its own price
  if (same) promotion.same_goods = { ...gift(same), promotional_price: money(same.present_cents) }
  return promotion
}

export function modeRecord(db: DB, g: GoodsRow, pictures: Pictures) {
  return { top_min_img: pictures.of(g, 'square'), promotion: promotionRecord(db, g, pictures) }
}

export function pointsRecord(g: GoodsRow, pictures: Pictures, nowMs: number) {
  const days = nextDeliveryDays(nowMs)
  return {
    goods: {
      id: g.id,
      exchange_int: g.exchange_int,
      pid: g.pid,
      goods_name: g.goods_name,
      introduce: g.introduce,
      cover_img: pictures.of(g, 'square'),
      top_min_img: pictures.of(g, 'square'),
      details_top_img: pictures.gallery(g),
      details_long_img: pictures.long(g),
      receiving_time: g.receiving ? { w6: days.w6, w1: days.w1 } : '',
    },
  }
}

/**
 * The inner join passes over a banner entry whose goods no longer exists, so the next position is
 * taken.
 */
const FIRST_BANNER_SQL = `SELECT g.shape, g.petal, g.ground FROM showcase s JOIN goods g ON g.id = s.goods_id
  WHERE s.section = 'banner' ORDER BY s.position LIMIT 1`

/** the home screen's first banner picture, as its answer names it, under `base` (the files' address) */
export function firstBannerPicture(db: DB, base: string): string | undefined {
  const row = prepared(db, FIRST_BANNER_SQL).get() as Pick<GoodsRow, 'shape' | 'petal' | 'ground'> | undefined
  // Without a banner row the undefined passes straight through, and no address is built.
  return row && new Pictures(base).of(row, 'banner')
}
