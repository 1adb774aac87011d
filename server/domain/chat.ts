// Customer service: the agents, the messages between a user and an agent, and the polls that
// wait for an agent's next message.
import type { DB } from '../db'
import { secondsOf, type Clock } from './clock'
import { ServiceError } from './errors'

export interface Agent {
  id: number
  name: string
  head: string
  on_line: number
}

export type ContentType = 1 | 2

/** an agent's message as the user's poll receives it */
export interface IncomingMessage {
  id: number
  customer_id: number
  content: string
  content_type: ContentType
}

export interface ChatRecord {
  id: number
  user_id: number
  phone: string | null
  agent_id: number
  agent_name: string
  direction: 1 | 2
  content: string
  content_type: ContentType
  created_at: number
  delivered_at: number | null
}

export const ChatRefusal = {
  noAgent: '客服不存在',
  empty: '请输入消息内容',
  tooLong: '消息内容过长',
  badType: '消息类型不正确',
  badPicture: '图片地址不正确',
  tooFast: '消息发送过于频繁，请稍后再试',
} as const

export const MAX_TEXT = 1000

/** a picture the user sent is one of the service's own uploads */
const OWN_UPLOAD = /^uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/
/** a picture an agent sends: the service's own files or an address of the web */
const AGENT_PICTURE = /^(https?:\/\/[^\s"'<>]+|\/(files|static)\/[A-Za-z0-9_./-]+)$/

export function listAgents(db: DB): Agent[] {
  return db.prepare('SELECT id, name, head, on_line FROM service_agents ORDER BY position, id').all() as Agent[]
}

export function requireAgent(db: DB, agentId: number): Agent {
  const agent = db.prepare('SELECT id, name, head, on_line FROM service_agents WHERE id = ?').get(agentId) as Agent | undefined
  if (!agent) throw new ServiceError(ChatRefusal.noAgent)
  return agent
}

export function setAgentOnline(db: DB, agentId: number, online: boolean): Agent {
  requireAgent(db, agentId)
  db.prepare('UPDATE service_agents SET on_line = ? WHERE id = ?').run(online ? 1 : 0, agentId)
  return requireAgent(db, agentId)
}

function checkedContent(content: string, type: number, from: 'user' | 'agent'): ContentType {
  if (type !== 1 && type !== 2) throw new ServiceError(ChatRefusal.badType)
  if (content === '') throw new ServiceError(ChatRefusal.empty)
  if (type === 1 && [...content].length > MAX_TEXT) throw new ServiceError(ChatRefusal.tooLong)
  if (type === 2 && !(from === 'user' ? OWN_UPLOAD : AGENT_PICTURE).test(content)) throw new ServiceError(ChatRefusal.badPicture)
  return type
}

const insert = (
  db: DB,
  userId: number,
  agentId: number,
  direction: 1 | 2,
  content: string,
  type: ContentType,
  now: number,
  delivered: number | null,
) =>
  Number(
    db
      .prepare(
        `INSERT INTO chat_messages (user_id, agent_id, direction, content, content_type, created_at, delivered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, agentId, direction, content, type, now, delivered).lastInsertRowid,
  )

/** a message from the user to an agent, refused past `perMinute` messages within the last minute */
export function saveFromUser(
  db: DB,
  userId: number,
  agentId: number,
  content: string,
  type: number,
  now: number,
  perMinute = Infinity,
): number {
  requireAgent(db, agentId)
  const contentType = checkedContent(content, type, 'user')
  return db.transaction(() => {
    const sent = db
      .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND direction = 2 AND created_at > ?')
      .get(userId, now - 60) as { n: number }
    if (sent.n >= perMinute) throw new ServiceError(ChatRefusal.tooFast)
    return insert(db, userId, agentId, 2, content, contentType, now, now)
  })()
}

/** a message from an agent to the user, waiting for the user's next poll */
export function saveFromAgent(db: DB, userId: number, agentId: number, content: string, type: number, now: number): IncomingMessage {
  requireAgent(db, agentId)
  const contentType = checkedContent(content, type, 'agent')
  const id = insert(db, userId, agentId, 1, content, contentType, now, null)
  return { id, customer_id: agentId, content, content_type: contentType }
}

/** the agents' messages no poll has received yet, oldest first, now counted as received */
export function takeWaiting(db: DB, userId: number, now: number): IncomingMessage[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT id, agent_id AS customer_id, content, content_type FROM chat_messages
         WHERE user_id = ? AND direction = 1 AND delivered_at IS NULL ORDER BY id`,
      )
      .all(userId) as IncomingMessage[]
    if (rows.length > 0)
      markDelivered(
        db,
        rows.map((r) => r.id),
        now,
      )
    return rows
  })()
}

export function markDelivered(db: DB, ids: number[], now: number): void {
  const mark = db.prepare('UPDATE chat_messages SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL')
  for (const id of ids) mark.run(now, id)
}

export function recentChat(db: DB, limit = 30): ChatRecord[] {
  return db
    .prepare(
      `SELECT m.id, m.user_id, u.phone, m.agent_id, a.name AS agent_name, m.direction, m.content, m.content_type, m.created_at, m.delivered_at
       FROM chat_messages m JOIN service_agents a ON a.id = m.agent_id LEFT JOIN users u ON u.id = m.user_id
       ORDER BY m.id DESC LIMIT ?`,
    )
    .all(limit) as ChatRecord[]
}

/** a customer and the agent of their latest message, either way */
export interface LastChat {
  user_id: number
  phone: string | null
  agent_id: number
  agent_name: string
}

/** the customers who chatted, the latest first, each with the agent they last chatted with */
export function lastChats(db: DB, limit = 30): LastChat[] {
  return db
    .prepare(
      `SELECT m.user_id, u.phone, m.agent_id, a.name AS agent_name
       FROM (SELECT user_id, MAX(id) AS id FROM chat_messages GROUP BY user_id) last
       JOIN chat_messages m ON m.id = last.id
       JOIN service_agents a ON a.id = m.agent_id LEFT JOIN users u ON u.id = m.user_id
       ORDER BY m.id DESC LIMIT ?`,
    )
    .all(limit) as LastChat[]
}

type Waiter = (messages: IncomingMessage[]) => void

/**
 * The polls waiting for an agent's message, by user. A message is handed to every poll of its
 * user that waits when it is sent (two chat screens or two tabs each get it); when none waits
 * it stays in the table for the next poll.
 */
export class ChatWaiters {
  private readonly byUser = new Map<number, Set<Waiter>>()

  /** waits up to `ms` for a message; resolves an empty list when none came or when `cancel` runs */
  wait(userId: number, ms: number): { messages: Promise<IncomingMessage[]>; cancel: () => void } {
    let settle!: Waiter
    const messages = new Promise<IncomingMessage[]>((resolve) => (settle = resolve))
    let waiters = this.byUser.get(userId)
    if (!waiters) this.byUser.set(userId, (waiters = new Set()))
    const set = waiters
    const done: Waiter = (list) => {
      clearTimeout(timer)
      set.delete(done)
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId)
      settle(list)
    }
    const timer = setTimeout(() => done([]), ms)
    set.add(done)
    return { messages, cancel: () => done([]) }
  }

  waiting(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  /** hands the message to every waiting poll of the user; true when at least one took it */
  hand(userId: number, message: IncomingMessage): boolean {
    const waiters = this.byUser.get(userId)
    if (!waiters || waiters.size === 0) return false
    for (const waiter of [...waiters]) waiter([message])
    return true
  }

  /** answers every waiting poll with nothing, so that the server can close */
  releaseAll(): void {
    for (const waiters of [...this.byUser.values()]) for (const waiter of [...waiters]) waiter([])
  }
}

/** what an agent's message needs of the shop: its table, its waiting polls and its clock */
export interface ChatShop {
  db: DB
  chat: ChatWaiters
  clock: Clock
}

/**
 * An agent's message to a user: stored, then handed to every poll of that user that waits now,
 * or left for the next poll.
 */
export function sendAsAgent(shop: ChatShop, userId: number, agentId: number, content: string, contentType: number) {
  const now = secondsOf(shop.clock)
  const message = saveFromAgent(shop.db, userId, agentId, content, contentType, now)
  const delivered = shop.chat.hand(userId, message)
  if (delivered) markDelivered(shop.db, [message.id], now)
  return { message, delivered }
}
