// The horizontal row of orders that the cancellation and upgrade screens open with: one order
// selected at a time, preselected from my orders by the record handed over in `shopMsg`.
import { sameNumber } from '../../common/numbers'

export interface RowOrder {
  id: number | string
  orderno?: string
  goods_name?: string
  create_time?: string
  check?: boolean
  [extra: string]: unknown
}

/** the order id in the `shopMsg` query (JSON text of `id`, `orderno`), or undefined */
export function handedOrderId(shopMsg: string | undefined): number | string | undefined {
  if (!shopMsg) return undefined
  try {
    const parsed: unknown = JSON.parse(shopMsg)
    const id = typeof parsed === 'object' && parsed !== null ? (parsed as { id?: unknown }).id : undefined
    return typeof id === 'number' || typeof id === 'string' ? id : undefined
  } catch {
    return undefined
  }
}

export const positionOf = (orders: readonly RowOrder[], id: unknown): number => orders.findIndex((o) => sameNumber(o.id, id))

/** the row with only the order at `position` checked */
export const checkOnly = <T extends RowOrder>(orders: readonly T[], position: number): T[] =>
  orders.map((o, i) => ({ ...o, check: i === position }))
