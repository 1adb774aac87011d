// The chat against the stand-in service, in process: the agent list, the long poll and sending.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, loggedInUser, type TestApp } from '../../../server/testing'
import { sendAsAgent } from '../../../server/domain/chat'
import { injectTransport } from '../../testing/inProcess'
import { testApp } from '../../testing/harness'
import { readHistory } from './chatHistory'
import type { CustomerServiceScreen } from './customerservice'

let service: TestApp
beforeEach(async () => {
  service = await buildTestApp({ chatPollMs: 150 })
})
afterEach(() => service.close())

describe('the chat with the service', () => {
  it("two chat screens open at once both show an agent's message, and the history keeps it once", async () => {
    const { user, info } = await loggedInUser(service)
    const t = testApp({ inProcess: injectTransport(service.app), storage: { userInfo: info } })
    const nav = t.platform.navigation
    nav.open('/pages/user/customerservice')
    const first = nav.top!.screen as CustomerServiceScreen
    // of the two agents online, the first
    first.random = () => 0
    // the agent list's way in, naming the same agent
    nav.open(`/pages/user/customerservice?msg=${encodeURIComponent(JSON.stringify({ id: 1, name: '小雅' }))}`)
    const second = nav.top!.screen as CustomerServiceScreen
    await vi.waitFor(() => expect([first.state.customer_id, second.state.customer_id]).toEqual([1, 1]))
    const agent = 1

    // both chains wait at the service; the agent answers
    await vi.waitFor(() => expect(service.app.chat.waiting(user.id)).toBe(2))
    expect(sendAsAgent(service.app, user.id, agent, '您好，在的', 1).delivered).toBe(true)
    await vi.waitFor(() => {
      expect(first.state.list.map((r) => r.content)).toEqual(['您好，在的'])
      expect(second.state.list.map((r) => r.content)).toEqual(['您好，在的'])
    })
    expect(readHistory(t.platform.storage, String(user.id), agent).map((r) => r.content)).toEqual(['您好，在的'])

    // a text from the open chat reaches the service
    second.state.content = '想订花'
    second.post()
    await vi.waitFor(() => expect(second.state.content).toBe(''))
    const row = service.app.db.prepare('SELECT agent_id, direction, content FROM chat_messages WHERE direction = 2').get()
    expect(row).toEqual({ agent_id: agent, direction: 2, content: '想订花' })

    nav.back(2)
    expect([first.state.timer, second.state.timer]).toEqual([false, false])
  })
})
