// The courier sandbox: plays the carrier. It hands out tracking numbers when a delivery ships and
// writes the tracking events a person moves the parcel through in the dev console:
// 已揽收, then 在途 station by station, then 签收 (delivered) or 问题件 (sent again).
import type { DB } from '../db'
import { secondsOf, type Clock } from '../domain/clock'
import { deliverParcel, resendDelivery, shipDelivery, trackEvent, type DeliveryRow } from '../domain/deliveries'
import { holderOf } from '../domain/lifecycle'
import { ServiceError } from '../http/envelope'
import { allows } from '../../src/common/transitions'

declare module 'fastify' {
  interface FastifyInstance {
    courier: CourierSandbox
  }
}

export const CARRIER = '申通物流'

/** the stations a parcel passes after it is collected, in order */
export const ROUTE = [
  '【上海转运中心】已发出，下一站【目的地转运中心】',
  '【目的地转运中心】已到达',
  '【目的地网点】派件员正在派送，请保持电话畅通',
]

export class CourierSandbox {
  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    /** told once a failed parcel has its new delivery, so that the customer hears of it at once */
    private readonly onFailed: (failedId: number, resentId: number) => void = () => {},
  ) {}

  private now(): number {
    return secondsOf(this.clock)
  }

  /** twelve digits after the carrier's letters, unique by the delivery's id */
  trackingNumber(deliveryId: number): string {
    return 'ST' + String(this.now() % 1_000_000).padStart(6, '0') + String(deliveryId).padStart(6, '0')
  }

  /** the shop ships: the parcel gets its number, and nothing has been reported yet (无动态) */
  ship(deliveryId: number): DeliveryRow {
    return shipDelivery(this.db, deliveryId, this.trackingNumber(deliveryId), this.now())
  }

  /** one step along: collected, then each station of the route; answers the event written */
  advance(deliveryId: number): string {
    return this.db.transaction(() => {
      const d = this.db.prepare('SELECT * FROM deliveries WHERE id = ?').get(deliveryId) as DeliveryRow | undefined
      if (!d || !allows('advance', d.status, holderOf(d))) throw new ServiceError('该配送不在运输中')
      const passed = (
        this.db.prepare('SELECT COUNT(*) AS n FROM tracking_events WHERE delivery_id = ? AND state = 2').get(d.id) as { n: number }
      ).n
      if (d.track_state === 0) {
        const station = '【上海花仓】快件已被申通快递揽收'
        trackEvent(this.db, d.id, 1, station, this.now())
        return station
      }
      if (passed >= ROUTE.length) throw new ServiceError('快件已到达派送网点，请选择送达或派送失败')
      trackEvent(this.db, d.id, 2, ROUTE[passed], this.now())
      return ROUTE[passed]
    })()
  }

  deliver(deliveryId: number): void {
    deliverParcel(this.db, deliveryId, '快件已签收，签收人：本人。感谢使用申通快递', this.now())
  }

  /** the parcel could not be delivered: answers the id of the delivery sent in its place */
  fail(deliveryId: number): number {
    const resent = resendDelivery(this.db, deliveryId, '快件异常：无法派送，商家将重新发货', this.clock())
    this.onFailed(deliveryId, resent)
    return resent
  }
}
