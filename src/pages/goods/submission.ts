// The creation request of each kind of order, built from order confirmation's state.
import { categoryRule } from '../../common/categories'
import type { PurchaseIntent } from '../../common/orderIntent'
import type { Fields } from '../../components/request'
import type { GenerateOrderState } from './generateorder'

export interface CreationRequest {
  path: string
  fields: Fields
}

/** the payment code of the checked method (2, WeChat Pay in the app, when none is checked) */
export const checkedPayment = (state: Pick<GenerateOrderState, 'payType'>): number => state.payType.find((m) => m.check)?.type ?? 2

/** the add-ons' ids; an empty list, which the form encoding leaves out entirely */
const addGoods = (intent: PurchaseIntent): Array<string | number> => (Array.isArray(intent.addBuy) ? intent.addBuy.map((a) => a.id) : [])

/** the first delivery of a single or limited-time purchase */
function singleReceivingTime(state: GenerateOrderState): unknown {
  const intent = state.allmsg as PurchaseIntent
  if (categoryRule(intent.pid)?.keepsFirstDate) return state.firstGetflowerDate
  return state.freeGetFlowerTime1[state.limitedGetFlowerTime1index]?.text
}

/**
 * The path and fields of the order's kind. `payment` and `device` (or, for WeChat's
 * mini-program payment, the login `code` in its place) are filled by the caller's `payer`.
 */
export function creationRequest(state: GenerateOrderState, payer: Fields): CreationRequest {
  if (state.pageType === 'integral') {
    const { address_id, receiving_time, gid } = state.integray
    return { path: 'order/int_order', fields: { address_id, receiving_time, gid, ...payer } }
  }
  const intent = state.allmsg as PurchaseIntent
  const receiving_address_id = state.address[0]?.id
  switch (state.orderType) {
    case 1:
      return {
        path: 'order/complex_create_order',
        fields: { gid: state.form.gid, num: state.shopNum, ...payer, receiving_address_id, add_goods: addGoods(intent) },
      }
    case 2:
      return {
        path: 'order/create_orders',
        fields: {
          gid: state.form.gid,
          week: state.form.week,
          receiving_time: intent.getflowerDate,
          receiving_address_id,
          ...payer,
          add_goods: addGoods(intent),
        },
      }
    case 3:
      return {
        path: 'order/create_order',
        fields: {
          gid: state.form.gid,
          receiving_time: singleReceivingTime(state),
          receiving_address_id,
          ...payer,
          add_goods: addGoods(intent),
        },
      }
    default:
      return {
        path: 'order/spell_create_order',
        fields: {
          gids: state.shopList.map((line) => line.id),
          receiving_time: state.freeGetFlowerTime.find((choice) => choice.check)?.text,
          receiving_address_id,
          ...payer,
        },
      }
  }
}
