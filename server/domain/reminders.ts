// A word before each delivery: the evening before a delivery day the customer is told the flowers
// come tomorrow, and when the courier cannot deliver, what happens next. Each delivery hears of
// each event once (delivery_notices); only a login's installations hear anything, and a
// cancelled, given, resent or received delivery is never announced.
import type { DB } from '../db'
import { DeliveryState } from '../../src/common/orderStatus'
import type { Clock } from './clock'
import { installationsOf, PushType, type Notifier } from './notify'
import { addDays, weekdayOf } from './schedule'
import { shopDate, shopOffsetMs } from './shopTime'

export type NoticeEvent = 'reminder' | 'failed'

/** the hour from which the evening's reminders go out, in the shop's clock */
export interface ReminderApp extends Notifier {
  settings: { reminderHour: number }
}

/** the shop's calendar day and hour at a moment, whatever the machine's zone */
export function shopWallClock(ms: number): { date: string; hour: number } {
  return { date: shopDate(ms), hour: new Date(ms + shopOffsetMs(ms)).getUTCHours() }
}

/**
 * The day whose deliveries are announced at this moment: tomorrow, once the evening's hour has
 * come; none before it (a reminder missed in the evening is not sent on the morning of the day).
 */
export function reminderDay(nowMs: number, reminderHour: number): string | null {
  const { date, hour } = shopWallClock(nowMs)
  return hour >= reminderHour ? addDays(date, 1) : null
}

const WEEKDAY = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "12月26日（周六）" */
export function dayWords(day: string): string {
  const [, month, date] = day.split('-').map(Number)
  return `${month}月${date}日（${WEEKDAY[weekdayOf(day)]}）`
}

export interface Notice {
  deliveryId: number
  event: NoticeEvent
  userId: number
  title: string
  content: string
  installations: number
  sentAt: number
}

interface Announced {
  id: number
  order_id: number
  user_id: number
  goods_name: string
  receiving_date: string
}

const payload = (orderId: number, deliveryId: number) =>
  JSON.stringify({ type: PushType.deliveryNotice, order_id: orderId, delivery_id: deliveryId })

/**
 * Records the notice, then sends it to each installation of the user; answers false when this
 * delivery already had one for the event. Recorded first: a crash in between loses a word
 * rather than saying it twice.
 */
function tell(app: Notifier, d: Announced, event: NoticeEvent, title: string, content: string, nowMs: number): boolean {
  const clients = installationsOf(app.db, d.user_id)
  if (clients.length === 0) return false
  const recorded = app.db
    .prepare(
      `INSERT INTO delivery_notices (delivery_id, event, user_id, title, content, installations, sent_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(d.id, event, d.user_id, title, content, clients.length, Math.floor(nowMs / 1000))
  if (recorded.changes !== 1) return false
  for (const clientId of clients) app.push.send(clientId, { title, content, payload: payload(d.order_id, d.id) })
  return true
}

/** the customer's own deliveries of tomorrow still to come, in orders in service, not yet reminded, whose customer has an installation */
function dueOn(db: DB, day: string): Announced[] {
  return db
    .prepare(
      `SELECT d.id, d.order_id, o.user_id, o.goods_name, d.receiving_date FROM deliveries d JOIN orders o ON o.id = d.order_id
       WHERE d.receiving_date = ? AND d.status IN (?, ?) AND o.status IN (2, 3) AND o.deleted_at IS NULL
         -- a delivery a friend claimed goes to the friend, who has no app to be told in
         AND d.friend_gift_id IS NULL
         AND NOT EXISTS (SELECT 1 FROM delivery_notices n WHERE n.delivery_id = d.id AND n.event = 'reminder')
         AND EXISTS (SELECT 1 FROM installations i WHERE i.user_id = o.user_id)
       ORDER BY d.id`,
    )
    .all(day, DeliveryState.waiting, DeliveryState.shipped) as Announced[]
}

/** sends the reminders due at this moment; answers how many deliveries were announced */
export function sendDueReminders(app: ReminderApp, nowMs: number): number {
  const day = reminderDay(nowMs, app.settings.reminderHour)
  if (day === null) return 0
  let told = 0
  for (const d of dueOn(app.db, day)) {
    const content = `您的「${d.goods_name}」将于明天${dayWords(day)}送达，请留意查收。`
    if (tell(app, d, 'reminder', '明天送花', content, nowMs)) told++
  }
  return told
}

/**
 * The courier could not deliver: the customer hears at once that the flowers go out again and
 * on which day. Answers whether anyone was told.
 */
export function notifyDeliveryFailed(app: Notifier, failedId: number, resentId: number, nowMs: number): boolean {
  const failed = app.db
    .prepare(
      `SELECT d.id, d.order_id, o.user_id, o.goods_name, d.receiving_date FROM deliveries d JOIN orders o ON o.id = d.order_id
       WHERE d.id = ? AND d.status = ? AND o.deleted_at IS NULL`,
    )
    .get(failedId, DeliveryState.resent) as Announced | undefined
  const resent = app.db.prepare('SELECT receiving_date FROM deliveries WHERE id = ?').get(resentId) as
    { receiving_date: string } | undefined
  if (!failed || !resent) return false
  const content = `您的「${failed.goods_name}」这次没能送到。我们会重新发货，预计${dayWords(resent.receiving_date)}送达，请保持电话畅通。`
  return tell(app, failed, 'failed', '派送未成功', content, nowMs)
}

/** the latest notices, newest first, for the dev console */
export function recentNotices(db: DB, limit = 20): Notice[] {
  return db
    .prepare(
      `SELECT delivery_id AS deliveryId, event, user_id AS userId, title, content, installations, sent_at AS sentAt
       FROM delivery_notices ORDER BY sent_at DESC, rowid DESC LIMIT ?`,
    )
    .all(limit) as Notice[]
}

/**
 * Looks for due reminders once a minute by the given clock, and once at start. The clock may be
 * moved ahead by the dev console's offset, so that a person can try the evening at noon.
 */
export class ReminderScheduler {
  private timer: ReturnType<typeof setInterval> | undefined
  /** the sandbox's clock offset, set only from the dev console */
  offsetMs = 0

  constructor(
    private readonly app: ReminderApp,
    private readonly clock: Clock,
    private readonly everyMs = 60_000,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  now(): number {
    return this.clock() + this.offsetMs
  }

  /** one look now; answers how many deliveries were announced */
  runNow(): number {
    try {
      return sendDueReminders(this.app, this.now())
    } catch (error) {
      this.onError(error)
      return 0
    }
  }

  start(): void {
    if (this.timer) return
    this.runNow()
    this.timer = setInterval(() => this.runNow(), this.everyMs)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }
}
