// The customer-service chat: text and pictures with one agent, the agent's messages fetched by
// an unbroken chain of long polls, and a history kept on the phone per person and agent.
import compress from '../../common/util'
import { BaseScreen } from '../../platform/screen'
import type { Query, TransportHandle } from '../../platform/types'
import { SERVICE_AGENT, USER_INFO, USER_PROFILE, type UserInfo, type UserProfile } from '../../store/keys'
import { chooseAgent, holds, readHistory, sameAgent, storeRecord, type Agent, type ChatRecord } from './chatHistory'

export interface CustomerServiceState {
  customerlist: Agent[]
  customer: Partial<Agent>
  customer_id: number | string
  list: ChatRecord[]
  content: string
  timer: boolean
  user: UserProfile
  /** the service listed no agent at all: nothing can be sent */
  noAgent: boolean
  /** grows whenever the view should scroll to the end once drawn */
  scrollRequest: number
}

/** an agent's message as a poll hands it over */
export interface IncomingMessage {
  id?: number | string
  customer_id: number | string
  content: string
  content_type: number
}

export const NO_AGENT = '暂无可联系的客服，请稍后再试'
/** the first wait after a refused poll; it doubles with each refusal in a row */
export const REFUSED_POLL_PAUSE_MS = 3000
export const MAX_POLL_PAUSE_MS = 60000

/** the agent passed by the agent list in `msg`, when it names one */
export function agentOfQuery(msg: string | undefined): Agent | undefined {
  if (!msg) return undefined
  try {
    const parsed: unknown = JSON.parse(msg)
    if (typeof parsed === 'object' && parsed !== null && 'id' in parsed) return parsed as Agent
  } catch {
    // not an agent: the rule chooses
  }
  return undefined
}

/**
 * The agent the last agent list of this run settled on, and whose histories they were, for the
 * login it came to. The chat opened again on the same login draws that history at once rather
 * than after the list comes back: "kefuid" already names the same agent, and the list only
 * confirms it (or, when it no longer lists that agent, turns the chat to the one it does).
 */
let settled: { token: string; owner: string; agent: Agent } | undefined

const tokenOf = (info: UserInfo | undefined): string | undefined =>
  typeof info?.token === 'string' && info.token !== '' ? info.token : undefined

export class CustomerServiceScreen extends BaseScreen<CustomerServiceState> {
  state: CustomerServiceState = {
    customerlist: [],
    customer: {},
    customer_id: 1,
    list: [],
    content: '',
    timer: false,
    user: {},
    noAgent: false,
    scrollRequest: 0,
  }

  /** whose histories these are: the service's key of the person logged in, once it is known */
  private owner: string | undefined
  /**
   * The agent list has come. Until then nothing is taken from the service: a poll marks what
   * it hands over as received, and a message without its history to go to would be lost.
   */
  private ready = false
  /** the screen has shown, so the polls may start once the agent list is there */
  private shown = false
  /**
   * The poll on its way, ended when the chat closes: a browser keeps about six connections to the
   * shop, and a person who opened the chat and went back six times within a poll's wait would
   * otherwise find every other call of the app waiting behind the polls left open.
   */
  private poll: TransportHandle | null = null
  private pause = REFUSED_POLL_PAUSE_MS
  private listPause = REFUSED_POLL_PAUSE_MS
  /** a text on its way to the agent: a second tap before its answer would send it twice */
  private sending = false
  /** the source of the online rule's choice; tests give a seeded one */
  random: () => number = Math.random

  get defaultAvatar(): string {
    return this.ctx.config.defaultAvatar
  }

  private get storage() {
    return this.ctx.platform.storage
  }

  override onLoad(query: Query): void {
    const asked = agentOfQuery(query.msg)
    this.resume(asked)
    this.loadAgents(asked, true)
  }

  /** the chat of this run's last visit, when this visit is sure to talk to the same agent */
  private resume(asked: Agent | undefined): void {
    const earlier = this.storage.get(SERVICE_AGENT)
    if (!settled || earlier === undefined || !sameAgent(settled.agent.id, earlier) || (asked && !sameAgent(asked.id, earlier))) return
    if (tokenOf(this.storage.get<UserInfo>(USER_INFO)) !== settled.token) return
    this.owner = settled.owner
    this.show(settled.agent)
  }

  private show(agent: Agent): void {
    this.state.customer = agent
    this.state.customer_id = agent.id
    this.state.list = this.getStoreage(agent.id)
    this.scrollBottom()
  }

  /** the agent list; a refused or failed one is asked for again, later each time, while the chat is open */
  private loadAgents(asked: Agent | undefined, loading: boolean): void {
    const again = () => {
      const wait = this.listPause
      this.listPause = Math.min(this.listPause * 2, MAX_POLL_PAUSE_MS)
      this.after(wait, () => this.loadAgents(asked, false))
    }
    this.ctx.http.post<{ customer?: Agent[]; user_key?: unknown }>(
      'Customer/index',
      { loading },
      (res) => {
        if (Number(res.code) !== 1) return again()
        this.chooseFrom(res.data, asked)
        this.ready = true
        this.startPolling()
      },
      again,
    )
  }

  private chooseFrom(data: { customer?: Agent[]; user_key?: unknown } | undefined, asked: Agent | undefined): void {
    const agents = Array.isArray(data?.customer) ? data.customer : []
    const resumed = this.owner
    this.owner = typeof data?.user_key === 'string' || typeof data?.user_key === 'number' ? String(data.user_key) : undefined
    this.state.customerlist = agents
    // the agent the person tapped in the agent list, when the service still lists it
    const tapped = asked && agents.find((a) => sameAgent(a.id, asked.id))
    const agent = tapped ?? chooseAgent(agents, this.storage.get(SERVICE_AGENT), this.random)
    if (!agent) {
      settled = undefined
      // a history drawn ahead belonged to an agent who is gone
      this.state.customer = {}
      this.state.customer_id = 1
      this.state.list = []
      this.state.noAgent = true
      this.ctx.http.toast(NO_AGENT)
      return
    }
    const token = tokenOf(this.storage.get<UserInfo>(USER_INFO))
    settled = token !== undefined && this.owner !== undefined ? { token, owner: this.owner, agent } : undefined
    if (resumed !== undefined && resumed === this.owner && sameAgent(agent.id, this.state.customer_id)) {
      // the history drawn ahead is the one: it stays as drawn, with the agent as now listed (the
      // same record again would only have every row drawn anew)
      if (JSON.stringify(this.state.customer) !== JSON.stringify(agent)) this.state.customer = agent
      this.state.customer_id = agent.id
    } else this.show(agent)
    this.storage.set(SERVICE_AGENT, agent.id)
  }

  onShow(): void {
    this.state.user = this.storage.get<UserProfile>(USER_PROFILE) ?? {}
    this.shown = true
    this.startPolling()
  }

  /**
   * Starts the chain of polls once, when the screen has shown and the agent list is there. The
   * first poll leaves in a task of its own, after the one that draws the history: the service
   * keeps what it would bring, and the person sees the chat without waiting for the request.
   */
  private startPolling(): void {
    if (!this.shown || !this.ready || this.state.timer) return
    this.state.timer = true
    this.after(0, () => {
      if (this.state.timer) this.get_msg()
    })
  }

  onUnload(): void {
    this.state.timer = false
    const poll = this.poll
    this.poll = null
    // the service keeps what the ended poll would have handed over for the next one
    poll?.abort()
  }

  get_msg(): void {
    const before = this.ctx.http.request
    this.ctx.http.post<IncomingMessage[]>(
      'customer/getinfo',
      { loading: false },
      (res) => {
        this.poll = null
        const refused = Number(res.code) !== 1
        if (!refused && Array.isArray(res.data)) this.receive(res.data)
        if (!this.state.timer) return
        if (!refused) {
          this.pause = REFUSED_POLL_PAUSE_MS
          return this.get_msg()
        }
        // a service that refuses at once would otherwise be asked again and again without end
        const wait = this.pause
        this.pause = Math.min(this.pause * 2, MAX_POLL_PAUSE_MS)
        this.after(wait, () => {
          if (this.state.timer) this.get_msg()
        })
      },
      // a poll that failed in transport ends the chain; `timer` stays set, so none starts again
      () => {
        this.poll = null
      },
    )
    // the call leaves at once unless a token renewal holds it; one that waits is not ended early
    const started = this.ctx.http.request
    if (started && started !== before) this.poll = started
  }

  private receive(messages: IncomingMessage[]): void {
    let shown = false
    for (const message of messages) {
      const record: ChatRecord = { content: String(message.content), content_type: Number(message.content_type), type: 1 }
      if (message.id !== undefined) record.id = message.id
      this.setStoreage(message.customer_id, record)
      if (sameAgent(message.customer_id, this.state.customer_id) && !holds(this.state.list, record)) {
        this.state.list.push(record)
        shown = true
      }
    }
    if (shown) this.scrollBottom()
  }

  post(): void {
    const content = this.state.content
    if (content === '') return this.ctx.http.toast('请输入消息内容')
    if (this.state.noAgent) return this.ctx.http.toast(NO_AGENT)
    if (this.sending) return
    this.sending = true
    const agentId = this.state.customer_id
    this.ctx.http.post(
      'customer/sendinfo',
      { customer_id: agentId, content, content_type: 1, loading: false },
      (res) => {
        this.sending = false
        if (Number(res.code) !== 1) return
        this.sent(agentId, { content, content_type: 1, type: 2 })
      },
      () => (this.sending = false),
    )
  }

  async post2(): Promise<void> {
    if (this.state.noAgent) return this.ctx.http.toast(NO_AGENT)
    const { images, system } = this.ctx.platform
    const picked = await images.pickOne()
    if (!picked) return
    let compressed: string
    try {
      compressed = await compress(picked, system.info().platform, images, this.ctx.config.compressedImageFolder)
    } catch {
      return
    }
    const agentId = this.state.customer_id
    this.ctx.http.upload<{ fileurls: string; fileurl: string }>(compressed, (uploaded) => {
      if (Number(uploaded.code) !== 1) return
      const { fileurls, fileurl } = uploaded.data
      this.ctx.http.post('customer/sendinfo', { customer_id: agentId, content: fileurls, content_type: 2, loading: false }, (res) => {
        if (Number(res.code) !== 1) return
        this.sent(agentId, { content: fileurl, content_type: 2, type: 2 })
      })
    })
  }

  private sent(agentId: number | string, record: ChatRecord): void {
    if (sameAgent(agentId, this.state.customer_id)) this.state.list.push(record)
    this.setStoreage(agentId, record)
    this.state.content = ''
    this.scrollBottom()
  }

  /** appends to the agent's history of the person logged in; kept nowhere while that is unknown */
  setStoreage(agentId: unknown, record: ChatRecord): void {
    if (this.owner === undefined) return
    storeRecord(this.storage, this.owner, agentId, record)
  }

  getStoreage(agentId: unknown): ChatRecord[] {
    return this.owner === undefined ? [] : readHistory(this.storage, this.owner, agentId)
  }

  scrollBottom(): void {
    this.state.scrollRequest += 1
  }

  previewimg(url: string): void {
    this.ctx.platform.images.preview([url], 0)
  }
}
