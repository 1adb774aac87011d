// What the goods detail hands to order confirmation.
import type { AddOnGoods, PointsIntent, PurchaseIntent } from '../../common/orderIntent'
import type { GoodsState } from './index'

/** the purchase intent of the normal mode, for card, subscription and single purchases */
export function purchaseIntent(s: GoodsState): PurchaseIntent {
  // dateindex picks the plan and monethindex the weekday. The weekday's timenum is read in every
  // mode, so monethindex must point at an existing entry even for a single purchase.
  const plan = s.howMonth[s.dateindex]
  const weekday = s.getflowerDate[s.monethindex]
  const p = s.tcmsg.promotion
  // A card has poptype "1" and sets neither flag: it gets week 1, num 1, an empty shopDes and the
  // weekday's date as text.
  const subscription = s.poptype === '2'
  const single = s.poptype === '3'
  const addBuy: AddOnGoods[] = p.purchase.filter((a) => a.check)
  // A subscription with the plan "3个月12束" and "周六收花" gives week 3 and shopDes "3个月12束周六收花".
  // sumPrice is the single price, with no months or add-ons counted in.
  const intent: PurchaseIntent = {
    id: s.id,
    pid: s.pid,
    week: subscription ? plan.num : 1,
    receiving_time: weekday.timenum,
    smallPic: s.smallPic,
    shopName: s.allmsg.goods_name,
    shopDes: subscription ? plan.text + weekday.text : '',
    sumPrice: s.singlePrice,
    num: subscription ? s.flowerNumber : 1,
    getflowerDate: single ? s.allmsg.appoint_time?.[s.limitedTimeIndex] : String(weekday.date),
    type: s.poptype,
    addBuy,
    same_goods: s.showsame && p.same_goods ? p.same_goods : {},
    season_goods: s.showseason ? p.season_goods : [],
    give_user_first_goods: p.give_user_first_goods,
    give_new_first_goods: p.give_new_first_goods,
    give_every_time_goods: p.give_every_time_goods,
  }
  // The names are set when they hold text, so otherwise the key is absent.
  if (s.allmsg.gname) intent.gname = s.allmsg.gname
  if (s.allmsg.vasename) intent.vasename = s.allmsg.vasename
  return intent
}

/** the points intent: the goods exchanged and the weekday chosen */
export function pointsIntent(s: GoodsState): PointsIntent {
  // goods may be missing; the picture, name and description are then undefined.
  const goods = s.allmsg.goods
  return {
    addressId: s.addressId,
    week: s.getflowerDate[s.monethindex].timenum,
    gid: s.id,
    integralType: s.poptype === '1' ? 1 : s.poptype,
    shopType: 'integral',
    smallPic: goods?.cover_img,
    shopname: goods?.goods_name,
    des: goods?.introduce,
    needIntegral: s.popshowPrice,
  }
}
