// The rules of the customer-service chat that need no screen: which agent to talk to, and the
// history kept on the phone for each person and agent.
import type { StoragePort } from '../../platform/types'
import { chatHistoryKey } from '../../store/keys'

export interface Agent {
  id: number | string
  name?: string
  head?: string
  /** 1: online; anything else offline */
  on_line?: unknown
}

/** one message of a chat; `type` 1 from the agent, 2 from the person */
export interface ChatRecord {
  content: string
  /** 1 text, 2 picture */
  content_type: number
  type: 1 | 2
  /** the service's id of an agent's message, so that one received twice is kept once */
  id?: number | string
}

export const MAX_HISTORY = 500

/** agent ids arrive as numbers or decimal texts */
export const sameAgent = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b)

export const isOnline = (agent: Agent): boolean => Number(agent.on_line) === 1

/**
 * The agent of a chat: the one chatted with earlier in this run (the last listed with that id,
 * else the first listed); otherwise one of those online, each equally likely; with none online
 * the first listed. Undefined only for an empty list.
 */
export function chooseAgent(agents: readonly Agent[], earlier: unknown, random: () => number = Math.random): Agent | undefined {
  if (agents.length === 0) return undefined
  if (earlier !== undefined && earlier !== null && earlier !== '') {
    const matching = agents.filter((a) => sameAgent(a.id, earlier))
    return matching.length > 0 ? matching[matching.length - 1] : agents[0]
  }
  const online = agents.filter(isOnline)
  if (online.length === 0) return agents[0]
  if (online.length === 1) return online[0]
  // a random source that returns 1 would point past the end; clamp it to the last
  return online[Math.min(online.length - 1, Math.floor(random() * online.length))]
}

const isRecord = (value: unknown): value is ChatRecord =>
  typeof value === 'object' && value !== null && typeof (value as ChatRecord).content === 'string'

/**
 * The last history text read or written, as records: a chat opened again, or a message stored
 * into the history just read, takes them without parsing 500 records again. Frozen, as they are
 * shared with whoever read them (nothing changes a record once written).
 */
let lastRead: { text: string; records: readonly ChatRecord[] } | undefined

function recordsOf(text: string): ChatRecord[] {
  if (lastRead?.text === text) return [...lastRead.records]
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  const records = list.filter(isRecord).map((record) => Object.freeze(record))
  lastRead = { text, records }
  return [...records]
}

/** the stored history of one person with one agent; absent or unreadable gives an empty list */
export function readHistory(storage: StoragePort, owner: string, agentId: unknown): ChatRecord[] {
  const stored = storage.get<unknown>(chatHistoryKey(owner, String(agentId)))
  if (typeof stored === 'string') return recordsOf(stored)
  return Array.isArray(stored) ? stored.filter(isRecord) : []
}

/** a record the list holds already: an agent's message handed to two polls */
export const holds = (list: readonly ChatRecord[], record: ChatRecord): boolean =>
  record.id !== undefined && list.some((r) => r.id !== undefined && String(r.id) === String(record.id))

/** the history with the record appended, the oldest dropped beyond the cap */
export function appended(history: readonly ChatRecord[], record: ChatRecord): ChatRecord[] {
  const list = [...history, record]
  return list.length > MAX_HISTORY ? list.slice(list.length - MAX_HISTORY) : list
}

/** appends to the stored history; false when the record was there already */
export function storeRecord(storage: StoragePort, owner: string, agentId: unknown, record: ChatRecord): boolean {
  const history = readHistory(storage, owner, agentId)
  if (holds(history, record)) return false
  const list = appended(history, record)
  const text = JSON.stringify(list)
  storage.set(chatHistoryKey(owner, String(agentId)), text)
  lastRead = { text, records: list.map((r) => Object.freeze(r)) }
  return true
}
