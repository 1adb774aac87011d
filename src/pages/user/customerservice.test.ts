/*
 * Drives the chat screen, its history helpers and the agent list on an in-memory platform, with
 * fake timers and canned answers in place of a service. openChat brings a chat to the point where
 * the agent is chosen and the first poll is waiting; a test then answers or fails held requests by
 * hand and checks screen state, stored histories and what was sent. Order matters throughout:
 * flush lets answers reach their callbacks, and advancing the clock releases delayed work such as
 * the first poll and the pauses after refusals.
 */
import qs from 'qs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD, type MemoryOptions, type MemoryPlatform } from '../../platform/memory'
import { loginExpiringIn, testApp } from '../../testing/harness'
import { appended, chooseAgent, MAX_HISTORY, readHistory, storeRecord, type Agent, type ChatRecord } from './chatHistory'
import { MAX_POLL_PAUSE_MS, NO_AGENT, REFUSED_POLL_PAUSE_MS, type CustomerServiceScreen } from './customerservice'
import { onlineLabel } from './customerservicelist'

const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
/**
 * Ids and on_line mix numbers with strings on purpose, so agents must be matched by value and not
 * by type. Only the first two are online: a random source of 0 settles on 1, and one of 0.9 on
 * '2'.
 */
const AGENTS: Agent[] = [
  { id: 1, name: '小雅', head: '/a.png', on_line: 1 },
  { id: '2', name: '小茉', head: '/b.png', on_line: '1' },
  { id: 3, name: '小棠', head: '/c.png', on_line: 0 },
]

/** a small seeded generator, so that the draws are the same on every run */
function seeded(seed: number): () => number {
  // The shift by zero keeps the running value an unsigned 32-bit integer, here and after each
  // addition, so the sequence depends on the seed alone.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * In `type`, 1 marks a message from the agent and 2 one the person sent; content_type 1 is text,
 * and pictures use 2.
 */
const text = (content: string, type: 1 | 2 = 1): ChatRecord => ({ content, content_type: 1, type })

/** the chat opened on a platform whose polls the test answers by hand */
async function openChat(
  options: MemoryOptions = {},
  agents: unknown = ok({ customer: AGENTS, user_key: '7' }),
  url = '/pages/user/customerservice',
  random = () => 0,
) {
  // The caller's answers are spread last, so a test can replace either default. Polls are held
  // unless told otherwise: an instant good answer would make get_msg call itself again without
  // end.
  const t = testApp({ ...options, answers: { 'POST Customer/index': agents, 'POST customer/getinfo': HOLD, ...options.answers } })
  t.platform.navigation.open(url)
  const screen = t.platform.navigation.top!.screen as CustomerServiceScreen
  // Setting the source after opening is early enough: the list request has left, but chooseFrom
  // reads `random` only when its answer arrives, in the flush below.
  screen.random = random
  await t.platform.flush()
  // the first poll leaves in a task after the one that drew the history
  vi.advanceTimersByTime(0)
  return { ...t, screen }
}

/**
 * Answered requests stay in `held`, so this counts the polls sent so far and not those still open:
 * answering the first successfully takes the length from 1 to 2.
 */
const polls = (p: MemoryPlatform) => p.held.filter((r) => r.path === 'customer/getinfo')
const lastPoll = (p: MemoryPlatform) => polls(p)[polls(p).length - 1]
/**
 * Bodies are form-encoded, so parsing them gives strings: an agent id sent as 1 is compared as
 * '1'.
 */
const sentBodies = (p: MemoryPlatform, path: string) => p.requests.filter((r) => r.path === path).map((r) => qs.parse(r.body ?? ''))

describe('choosing the agent', () => {
  it.each<[string, Agent[], unknown, number | string | undefined]>([
    ['the agent of an earlier visit', AGENTS, '3', 3],
    ['the last of several with that id', [{ id: 3, name: 'a' }, { id: 3, name: 'b' }, AGENTS[0]], 3, 3],
    ['the first listed when the earlier one is gone', AGENTS, 9, 1],
    ['the only one online', [AGENTS[2], { ...AGENTS[1], on_line: 1 }], undefined, '2'],
    ['the first listed when none is online', [AGENTS[2], { ...AGENTS[0], on_line: 2 }], undefined, 3],
    ['nobody from an empty list', [], 3, undefined],
  ])('%s', (_, agents, earlier, id) => {
    // The high draw tells the rules apart. With the earlier agent 9 gone, a draw among the two
    // online would land on '2', yet the first listed, 1, is expected.
    expect(chooseAgent(agents, earlier, () => 0.99)?.id).toBe(id)
  })

  it('picks each of three online agents about equally often', () => {
    const three = AGENTS.map((a) => ({ ...a, on_line: 1 }))
    const random = seeded(20261223)
    const counts = new Map<unknown, number>()
    for (let i = 0; i < 3000; i++) {
      const id = chooseAgent(three, undefined, random)!.id
      counts.set(id, (counts.get(id) ?? 0) + 1)
    }
    expect([...counts.keys()].sort()).toEqual([1, 3, '2'].sort())
    // 3000 draws should give each agent about 1000, and each must get more than 900. As the three
    // shares add up to 1, this also keeps any one of them below 0.4.
    for (const n of counts.values()) expect(n / 3000).toBeGreaterThan(0.3)
    // a source returning 1 does not point past the end
    expect(chooseAgent(three, undefined, () => 1)!.id).toBe(3)
  })

  it('"kefuid" keeps the agent for the run; a restart chooses again by the online rule', async () => {
    const first = await openChat({}, undefined, undefined, () => 0.9)
    expect(first.screen.state.customer_id).toBe('2')
    expect(first.platform.storage.get('kefuid')).toBe('2')
    first.platform.navigation.back()
    // the same run: whatever the random source says, the same agent
    first.platform.navigation.open('/pages/user/customerservice')
    const again = first.platform.navigation.top!.screen as CustomerServiceScreen
    // A fresh choice with 0 would give agent 1, so still finding '2' shows that the stored
    // "kefuid" decided.
    again.random = () => 0
    await first.platform.flush()
    expect(again.state.customer_id).toBe('2')

    // A restart is played by a new platform given just the entries of the old one's storage map,
    // parsed because the map holds JSON text. "kefuid" does not come along, or '2' would be chosen
    // again below.
    const restarted = await openChat(
      { storage: Object.fromEntries([...first.platform.storage.map].map(([k, v]) => [k, JSON.parse(v)])) },
      undefined,
      undefined,
      () => 0,
    )
    expect(restarted.screen.state.customer_id).toBe(1)
  })

  it('the agent tapped in the agent list is the one talked to, with its listed details', async () => {
    const { screen } = await openChat(
      {},
      undefined,
      `/pages/user/customerservice?msg=${encodeURIComponent(JSON.stringify({ id: 3, name: 'old' }))}`,
    )
    // The link said 'old', but the id only picks the entry: the details come from the service's
    // list. Agent 3 is offline and still chosen, as a tap goes before the online rule.
    expect(screen.state.customer).toEqual(AGENTS[2])
  })

  it('with no agent listed nothing can be sent, and the person is told', async () => {
    const { screen, platform } = await openChat({}, ok({ customer: [], user_key: '7' }))
    expect(screen.state.noAgent).toBe(true)
    // The field must hold something, because post checks for an empty text before it checks for a
    // missing agent and would show the other message.
    screen.state.content = '在吗'
    screen.post()
    await screen.post2()
    // One notice comes when the empty list arrives, one from post and one from post2, which stops
    // before any picture is picked.
    expect(platform.toasts).toEqual([NO_AGENT, NO_AGENT, NO_AGENT])
    expect(sentBodies(platform, 'customer/sendinfo')).toEqual([])
  })
})

describe('opening the chat again in the same run', () => {
  // The login needs a token, since without one nothing is remembered for the next opening. Both
  // agents have a history, so drawing the wrong one would show.
  const stored = (token: string) => ({
    userInfo: loginExpiringIn(10 ** 7, token),
    customer_7_1: JSON.stringify([text('第一位的')]),
    customer_7_2: JSON.stringify([text('上次的话')]),
  })
  const screenOf = (p: MemoryPlatform) => p.navigation.top!.screen as CustomerServiceScreen

  it('draws the last history before the agent list comes, and keeps it as drawn once the list names the same agent', async () => {
    let asked = 0
    // the second list names the same agent under a new name
    const renamed = AGENTS.map((a) => (a.id === '2' ? { ...a, name: '小茉莉' } : a))
    const { platform } = await openChat(
      { storage: stored('tok-a') },
      () => ok({ customer: ++asked === 1 ? AGENTS : renamed, user_key: '7' }),
      undefined,
      () => 0.9,
    )
    platform.navigation.back()
    platform.navigation.open('/pages/user/customerservice')
    const again = screenOf(platform)
    // Checked before any flush: onLoad draws the remembered agent's history synchronously, while
    // the list request is still unanswered.
    expect([again.state.customer_id, again.state.list]).toEqual(['2', [text('上次的话')]])
    const drawn = again.state.list
    const scrolls = again.state.scrollRequest
    await platform.flush()
    // Identity, not equality: a second call of show would read an equal but new array and raise
    // scrollRequest, and every row would be drawn anew.
    expect(again.state.list).toBe(drawn)
    expect(again.state.scrollRequest).toBe(scrolls)
    expect(again.state.customer).toEqual(renamed[1])
  })

  // The columns are the case, what happens between the two visits, the second agent list, the text
  // drawn before that list arrives and the agent settled on after it.
  it.each<[string, (p: MemoryPlatform) => void, Agent[], string, string | number]>([
    // the list decides: the agent drawn ahead is gone, so the chat turns to the first listed
    ['the agent is no longer listed', () => {}, [AGENTS[0], AGENTS[2]], '上次的话', 1],
    // another login on the phone draws nothing ahead, whoever's histories are stored
    ['the login changed', (p) => p.storage.set('userInfo', loginExpiringIn(10 ** 7, 'tok-b')), AGENTS, '', '2'],
  ])('%s: the agent list settles the chat', async (_, between, second, ahead, id) => {
    let asked = 0
    const { platform } = await openChat(
      { storage: stored('tok-a') },
      () => ok({ customer: ++asked === 1 ? AGENTS : second, user_key: '7' }),
      undefined,
      () => 0.9,
    )
    platform.navigation.back()
    between(platform)
    platform.navigation.open('/pages/user/customerservice')
    const again = screenOf(platform)
    // Joining no records gives '', which is how the changed login's row says that nothing was
    // drawn ahead.
    expect(again.state.list.map((r) => r.content).join()).toBe(ahead)
    await platform.flush()
    expect(again.state.customer_id).toBe(id)
    expect(again.state.list).toEqual(readHistory(platform.storage, '7', id))
    // Guards the line above, which two empty lists would also satisfy.
    expect(again.state.list).not.toEqual([])
  })
})

describe('the history', () => {
  it('the 501st record pushes out the oldest', () => {
    // Filled to the limit from m0 upwards, so one more record must drop m0 and leave m1 in front,
    // with the length unchanged.
    const full = Array.from({ length: MAX_HISTORY }, (_, i) => text(`m${i}`))
    const next = appended(full, text('new'))
    expect(next).toHaveLength(MAX_HISTORY)
    expect(next[0].content).toBe('m1')
    expect(next[MAX_HISTORY - 1].content).toBe('new')
  })

  it('belongs to the person logged in: another account on the phone sees none of it', async () => {
    const lily = await openChat({ storage: { customer_7_1: JSON.stringify([text('旧消息')]) } })
    expect(lily.screen.state.list).toEqual([text('旧消息')])
    // Same storage and same agent 1, but user_key is now '8'. The key holds both person and agent,
    // so customer_8_1 is looked up and customer_7_1 stays out of sight.
    const rose = await openChat(
      { storage: Object.fromEntries([...lily.platform.storage.map].map(([k, v]) => [k, JSON.parse(v)])) },
      ok({ customer: AGENTS, user_key: '8' }),
    )
    expect(rose.screen.state.list).toEqual([])
    expect(readHistory(rose.platform.storage, '8', 1)).toEqual([])
  })

  it('is read afresh whenever what is stored changes, whoever wrote it, and each reader gets a list of its own', () => {
    const { platform } = testApp({ storage: { customer_7_1: JSON.stringify([text('a')]) } })
    const first = readHistory(platform.storage, '7', 1)
    // Changing a returned list must not leak into the next read, which would happen if readers
    // shared one array.
    first.push(text('only mine'))
    expect(readHistory(platform.storage, '7', 1)).toEqual([text('a')])
    // another tab of the app, or another agent's history between two reads of this one
    platform.storage.set('customer_7_1', JSON.stringify([text('a'), text('b')]))
    storeRecord(platform.storage, '7', 2, text('x'))
    expect(readHistory(platform.storage, '7', 1)).toEqual([text('a'), text('b')])
    // The append has to build on what is stored now, including the 'b' written from outside;
    // starting from the first read would lose it.
    storeRecord(platform.storage, '7', 1, text('c'))
    expect(readHistory(platform.storage, '7', 1).map((r) => r.content)).toEqual(['a', 'b', 'c'])
  })

  it('an unreadable stored history counts as empty', () => {
    const { platform } = testApp({ storage: { customer_7_1: '{not json' } })
    expect(readHistory(platform.storage, '7', 1)).toEqual([])
    // Storing replaces the broken text with a new list, so one damaged entry does not block the
    // history for good.
    expect(storeRecord(platform.storage, '7', 1, text('a'))).toBe(true)
    expect(readHistory(platform.storage, '7', 1)).toEqual([text('a')])
  })
})

describe('polling', () => {
  it("shows the open agent's messages, only stores another agent's, and keeps a message handed twice once", async () => {
    const { screen, platform } = await openChat()
    expect(polls(platform)).toHaveLength(1)
    // One answer carries messages from two agents while the chat is open with agent 1. Both are
    // stored under their own agent, and only the first is added to the list on screen.
    lastPoll(platform).answer(
      ok([
        { id: 11, customer_id: 1, content: '您好', content_type: 1 },
        { id: 12, customer_id: '2', content: '我是小茉', content_type: 1 },
      ]),
    )
    await platform.flush()
    expect(screen.state.list).toEqual([{ content: '您好', content_type: 1, type: 1, id: 11 }])
    expect(readHistory(platform.storage, '7', 2)).toEqual([{ content: '我是小茉', content_type: 1, type: 1, id: 12 }])
    // the next poll left at once; the same message once more (two polls took it) is kept once
    expect(polls(platform)).toHaveLength(2)
    lastPoll(platform).answer(ok([{ id: 11, customer_id: 1, content: '您好', content_type: 1 }]))
    await platform.flush()
    expect(screen.state.list).toHaveLength(1)
    expect(readHistory(platform.storage, '7', 1)).toHaveLength(1)
    expect(polls(platform)).toHaveLength(3)
  })

  it('a poll that fails in transport ends the chain; showing the screen again starts none', async () => {
    const { screen, platform } = await openChat()
    lastPoll(platform).fail()
    await platform.flush()
    // As long as the longest pause between polls, so a retry waiting on a timer would have left by
    // now.
    vi.advanceTimersByTime(60000)
    screen.onShow()
    expect(polls(platform)).toHaveLength(1)
    // The flag stays set after the failure, and that is what makes startPolling return at once
    // when the screen shows again.
    expect(screen.state.timer).toBe(true)
  })

  it('a refused poll waits before the next one, longer after each refusal in a row', async () => {
    const { platform } = await openChat()
    lastPoll(platform).answer({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    await platform.flush()
    expect(polls(platform)).toHaveLength(1)
    vi.advanceTimersByTime(REFUSED_POLL_PAUSE_MS)
    expect(polls(platform)).toHaveLength(2)
    lastPoll(platform).answer({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    await platform.flush()
    // The second refusal in a row doubles the wait from 3000 to 6000 ms, so after 3000 ms the
    // count is still 2 and the third poll leaves only after another 3000.
    vi.advanceTimersByTime(REFUSED_POLL_PAUSE_MS)
    expect(polls(platform)).toHaveLength(2)
    vi.advanceTimersByTime(REFUSED_POLL_PAUSE_MS)
    expect(polls(platform)).toHaveLength(3)
  })

  it('while the agent list is refused nothing is taken from the service; once it comes the polls start and keep all', async () => {
    let asked = 0
    const refused = { code: 0, msg: '服务器繁忙，请稍后再试', data: null }
    const { screen, platform } = await openChat({}, () => (++asked === 1 ? refused : ok({ customer: AGENTS, user_key: '7' })))
    expect(polls(platform)).toHaveLength(0)
    // startPolling ran when the screen showed but returned early, as no agent list had come;
    // taking messages now would lose them, with no owner to store them under.
    expect(screen.state.timer).toBe(false)
    vi.advanceTimersByTime(REFUSED_POLL_PAUSE_MS)
    await platform.flush()
    expect(asked).toBe(2)
    vi.advanceTimersByTime(0)
    expect(polls(platform)).toHaveLength(1)
    // The message names agent 2 as a number while the list has '2'; both lead to the same stored
    // history.
    lastPoll(platform).answer(ok([{ id: 21, customer_id: 2, content: '久等了', content_type: 1 }]))
    await platform.flush()
    expect(readHistory(platform.storage, '7', 2)).toEqual([{ content: '久等了', content_type: 1, type: 1, id: 21 }])
  })

  it('an agent list that keeps failing is asked for again later each time, and never after the chat closes', async () => {
    const { platform } = await openChat({}, { code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    const lists = () => platform.requests.filter((r) => r.path === 'Customer/index').length
    vi.advanceTimersByTime(REFUSED_POLL_PAUSE_MS)
    await platform.flush()
    vi.advanceTimersByTime(REFUSED_POLL_PAUSE_MS)
    await platform.flush()
    expect(lists()).toBe(2)
    vi.advanceTimersByTime(REFUSED_POLL_PAUSE_MS)
    await platform.flush()
    expect(lists()).toBe(3)
    platform.navigation.back()
    // After waits of 3000 and 6000 ms the next would be 12000, so 30000 ms is long enough to
    // reveal a retry that outlived the screen.
    vi.advanceTimersByTime(10 * REFUSED_POLL_PAUSE_MS)
    await platform.flush()
    expect([lists(), polls(platform).length]).toEqual([3, 0])
  })

  it('closing the chat ends the poll in flight, which then takes nothing, and starts no other', async () => {
    // each poll left open would hold one of the browser's few connections to the shop
    const { platform } = await openChat()
    platform.navigation.back()
    await platform.flush()
    // Answering after the close stands for a reply that arrives late: it must neither be stored
    // nor set off the next poll.
    lastPoll(platform).answer(ok([{ id: 5, customer_id: 1, content: '还在吗', content_type: 1 }]))
    await platform.flush()
    vi.advanceTimersByTime(MAX_POLL_PAUSE_MS)
    expect(readHistory(platform.storage, '7', 1)).toEqual([])
    expect(polls(platform)).toHaveLength(1)
  })

  it('the first poll leaves after the history is drawn, and not at all from a chat closed before that', async () => {
    // openChat is not used here because it advances the clock and so releases the first poll, and
    // this test needs the moment before that.
    const t = testApp({ answers: { 'POST Customer/index': ok({ customer: AGENTS, user_key: '7' }), 'POST customer/getinfo': HOLD } })
    t.platform.navigation.open('/pages/user/customerservice')
    await t.platform.flush()
    const screen = t.platform.navigation.top!.screen as CustomerServiceScreen
    expect([screen.state.timer, polls(t.platform).length]).toEqual([true, 0])
    t.platform.navigation.back()
    vi.advanceTimersByTime(MAX_POLL_PAUSE_MS)
    await t.platform.flush()
    expect(polls(t.platform)).toHaveLength(0)
  })

  it("a chat opened and closed again and again leaves no poll open but the open chat's", async () => {
    const { platform } = await openChat()
    for (let i = 0; i < 6; i++) {
      platform.navigation.back()
      platform.navigation.open('/pages/user/customerservice')
      await platform.flush()
      vi.advanceTimersByTime(0)
    }
    // the closed chats' polls were ended: an answer to any of them is taken by nobody
    for (const poll of polls(platform).slice(0, -1)) poll.answer(ok([{ id: 9, customer_id: 1, content: '晚到', content_type: 1 }]))
    await platform.flush()
    // One poll from the first opening and one from each of the six reopenings. A closed chat that
    // still took its answer would have sent an eighth.
    expect(polls(platform)).toHaveLength(7)
    expect(readHistory(platform.storage, '7', 1)).toEqual([])
    lastPoll(platform).answer(ok([{ id: 10, customer_id: 1, content: '在的', content_type: 1 }]))
    await platform.flush()
    expect(readHistory(platform.storage, '7', 1)).toMatchObject([{ content: '在的' }])
  })
})

describe('sending', () => {
  it('an empty text field shows "请输入消息内容" and sends nothing', async () => {
    const { screen, platform } = await openChat()
    screen.post()
    expect(platform.toasts).toEqual(['请输入消息内容'])
    expect(sentBodies(platform, 'customer/sendinfo')).toEqual([])
  })

  it('a text goes to the agent, into the chat and its history; a refused one stays in the field', async () => {
    let refuse = false
    const { screen, platform } = await openChat({
      answers: { 'POST customer/sendinfo': () => (refuse ? { code: 0, msg: '发送失败', data: null } : ok(null)) },
    })
    screen.state.content = '玫瑰还有吗'
    screen.post()
    await platform.flush()
    // `loading` is passed to the http layer with the other fields but does not appear in the body
    // sent to the service.
    expect(sentBodies(platform, 'customer/sendinfo')).toEqual([{ customer_id: '1', content: '玫瑰还有吗', content_type: '1' }])
    expect(screen.state.list).toEqual([text('玫瑰还有吗', 2)])
    expect(readHistory(platform.storage, '7', 1)).toEqual(screen.state.list)
    expect(screen.state.content).toBe('')

    refuse = true
    screen.state.content = '再问一次'
    screen.post()
    await platform.flush()
    // The field is emptied only in `sent`, which a refusal does not reach, so the person can try
    // again without retyping.
    expect(screen.state.content).toBe('再问一次')
    expect(screen.state.list).toHaveLength(1)
  })

  it.each<[string, (held: { answer(body: unknown): void; fail(): void }) => void, number]>([
    ['answered', (held) => held.answer(ok(null)), 1],
    ['lost with the network', (held) => held.fail(), 0],
  ])('a double tap sends the text once; once the first is %s, a tap sends again', async (_, settle, shown) => {
    const { screen, platform } = await openChat({ answers: { 'POST customer/sendinfo': HOLD } })
    const sends = () => platform.held.filter((r) => r.path === 'customer/sendinfo')
    screen.state.content = '玫瑰还有吗'
    screen.post()
    screen.post()
    expect(sends()).toHaveLength(1)
    settle(sends()[0])
    await platform.flush()
    expect(screen.state.list).toHaveLength(shown)
    // Typed anew because a successful send empties the field, and a tap on an empty one would only
    // show the notice and send nothing.
    screen.state.content = '还在吗'
    screen.post()
    expect(sends()).toHaveLength(2)
  })

  it('a picture is uploaded, sent by its stored path, shown by its address, and empties the text field', async () => {
    const { screen, platform } = await openChat({
      pickedImage: '/album/rose.jpg',
      answers: {
        'POST uploads/uploads': ok({ fileurls: 'uploads/abc.jpg', fileurl: 'http://shop/files/uploads/abc.jpg' }),
        'POST customer/sendinfo': ok(null),
      },
    })
    screen.state.content = '半句话'
    // Awaiting post2 covers picking and compressing; the upload and the send that follows it run
    // through callbacks, which the flush completes.
    await screen.post2()
    await platform.flush()
    expect(sentBodies(platform, 'customer/sendinfo')).toEqual([{ customer_id: '1', content: 'uploads/abc.jpg', content_type: '2' }])
    // The two addresses in the upload's answer part ways here: `fileurls` went to the service,
    // while `fileurl` is what the chat keeps, because it can be displayed directly.
    expect(screen.state.list).toEqual([{ content: 'http://shop/files/uploads/abc.jpg', content_type: 2, type: 2 }])
    expect(screen.state.content).toBe('')
  })
})

describe('the agent list', () => {
  it.each([
    [1, '在线'],
    ['1', '在线'],
    [0, '离线'],
    [undefined, '离线'],
  ])('on_line %s reads %s', (on_line, label) => {
    expect(onlineLabel({ id: 1, on_line })).toBe(label)
  })

  it('opens the chat with the tapped agent as JSON in msg', async () => {
    const t = testApp({ answers: { 'POST Customer/index': ok({ customer: AGENTS }) } })
    t.platform.navigation.open('/pages/user/customerservicelist')
    const screen = t.platform.navigation.top!.screen as import('./customerservicelist').CustomerServiceListScreen
    await t.platform.flush()
    expect(screen.state.list).toEqual(AGENTS)
    screen.jiaoliu(AGENTS[1])
    expect(t.platform.navigation.top!.route).toBe('pages/user/customerservice')
    // The id comes through the query still as the string '2', so the chat receives the record just
    // as it was listed.
    expect(JSON.parse(t.platform.navigation.top!.query.msg)).toEqual(AGENTS[1])
  })
})
