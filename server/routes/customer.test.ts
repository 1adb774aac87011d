/*
 * Drives the customer chat, the dev console's part in it, and the version and agreement texts over
 * HTTP, with a new app for each test. Messages enter through customer/sendinfo from the user's
 * side, or through sendAsAgent and the console from the agent's. They are then read back through
 * the customer/getinfo poll or straight from chat_messages. The poll time is cut to 200 ms so that
 * a poll with nothing to deliver ends quickly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loggedInUser, postForm, type TestApp } from '../testing'
import { sendAsAgent } from '../domain/chat'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ chatPollMs: 200, devConsole: true })
})
// Closes whichever app t holds when the test ends, so a test that replaces t has to close the
// first app itself.
afterEach(() => t.close())

const call = (path: string, body: string, token: string) => postForm(t.app, `/app/${path}`, body, { token })

describe('customer service', () => {
  it('lists the agents with their online state and names whose histories the phone keeps', async () => {
    const { user, info } = await loggedInUser(t)
    const { body } = await call('Customer/index', '', info.token)
    expect(body.code).toBe(1)
    expect(body.data.user_key).toBe(String(user.id))
    // The third agent starts offline. The console test further down relies on this same starting
    // state when it switches agent 1 off and expects 0, 1, 0.
    expect(body.data.customer.map((a: { on_line: number }) => a.on_line)).toEqual([1, 1, 0])
    expect(body.data.customer[0]).toMatchObject({ id: 1, name: expect.any(String), head: expect.stringMatching(/^\/static\/img\//) })
    // A call without a token is answered with code 102, which sets a missing login apart from the
    // code 0 of a refused request.
    expect((await postForm(t.app, '/app/Customer/index', '')).body.code).toBe(102)
  })

  it.each([
    ['customer_id=1&content=%20%20&content_type=1', '请输入消息内容'],
    ['customer_id=99&content=hi&content_type=1', '客服不存在'],
    ['customer_id=abc&content=hi&content_type=1', '客服不存在'],
    ['customer_id=1&content=hi&content_type=3', '消息类型不正确'],
    // a picture is one of the service's own uploads, never an address of someone else's
    ['customer_id=1&content=https%3A%2F%2Fevil.example%2Fa.png&content_type=2', '图片地址不正确'],
    ['customer_id=1&content=uploads%2F..%2F..%2Fpetalune.sqlite&content_type=2', '图片地址不正确'],
    [`customer_id=1&content=${'字'.repeat(1001)}&content_type=1`, '消息内容过长'],
  ])('refuses %s', async (body, msg) => {
    const { info } = await loggedInUser(t)
    // The first case decodes to two spaces, which the route trims to nothing and refuses. An id of
    // 'abc' and the unknown id 99 get the same message, although the route turns 'abc' away before
    // it tries to save anything.
    expect((await call('customer/sendinfo', body, info.token)).body).toMatchObject({ code: 0, msg })
  })

  it('refuses a customer’s message past the minute’s allowance and keeps nothing of it', async () => {
    // The app from beforeEach is closed here because t is about to be overwritten, and afterEach
    // would then close only the new one. The rebuild is needed because the allowance is a setting
    // given when the app is built.
    await t.close()
    t = await buildTestApp({ chatMessagesPerMinute: 3 })
    const { user, info } = await loggedInUser(t)
    const other = (await loggedInUser(t, '13900000000')).info
    const send = (token: string, text: string) =>
      call('customer/sendinfo', `customer_id=1&content=${text}&content_type=1`, token).then((r) => r.body)
    // Reads the table rather than an answer, so a refused message that had been stored all the
    // same would show up here.
    const kept = () =>
      t.app.db
        .prepare('SELECT content FROM chat_messages WHERE user_id = ? ORDER BY id')
        .all(user.id)
        .map((r) => (r as { content: string }).content)

    for (const text of ['a', 'b', 'c']) expect((await send(info.token, text)).code).toBe(1)
    // The first three messages were sent at second 0. At second 59 they still fill the allowance
    // of 3, so 'd' is refused; one more second makes a full minute and 'e' goes through.
    t.clock.advance(59)
    expect(await send(info.token, 'd')).toEqual({ code: 0, msg: '消息发送过于频繁，请稍后再试', data: null })
    // The allowance is counted per user: this message passes at the very moment the first user is
    // refused.
    expect((await send(other.token, 'x')).code).toBe(1)
    expect(kept()).toEqual(['a', 'b', 'c'])
    t.clock.advance(1)
    expect((await send(info.token, 'e')).code).toBe(1)
    expect(kept()).toEqual(['a', 'b', 'c', 'e'])
  })

  it('keeps a text and a picture the user sends', async () => {
    const { user, info } = await loggedInUser(t)
    expect((await call('customer/sendinfo', 'customer_id=2&content=%E4%BD%A0%E5%A5%BD&content_type=1', info.token)).body.code).toBe(1)
    // Nothing is uploaded in this test, so the picture is accepted by the form of its address
    // alone.
    const picture = `uploads/${'a'.repeat(32)}.jpg`
    expect(
      (await call('customer/sendinfo', `customer_id=2&content=${encodeURIComponent(picture)}&content_type=2`, info.token)).body.code,
    ).toBe(1)
    const rows = t.app.db
      .prepare('SELECT agent_id, direction, content, content_type FROM chat_messages WHERE user_id = ? ORDER BY id')
      .all(user.id)
    // The picture is stored with the relative path that was sent; the host is added only when a
    // poll hands a message out. Direction 2 marks what the user sent.
    expect(rows).toEqual([
      { agent_id: 2, direction: 2, content: '你好', content_type: 1 },
      { agent_id: 2, direction: 2, content: picture, content_type: 2 },
    ])
  })

  it('answers a poll at once with what waits, each message once, oldest first', async () => {
    const { user, info } = await loggedInUser(t)
    // No poll is open yet, so both messages are kept until getinfo asks for them.
    sendAsAgent(t.app, user.id, 1, '第一条', 1)
    sendAsAgent(t.app, user.id, 3, '/static/img/logo.png', 2)
    const { body } = await call('customer/getinfo', '', info.token)
    // Messages from different agents come in one list, in the order they were sent. The picture's
    // path starts with a slash and is made absolute, while the text passes through unchanged.
    expect(body.data).toEqual([
      { id: expect.any(Number), customer_id: 1, content: '第一条', content_type: 1 },
      { id: expect.any(Number), customer_id: 3, content: 'http://localhost:80/static/img/logo.png', content_type: 2 },
    ])
    // the next poll finds nothing left and, after waiting, answers an empty list
    const started = Date.now()
    expect((await call('customer/getinfo', '', info.token)).body).toMatchObject({ code: 1, data: [] })
    // The poll lasts 200 ms; asking for only 150 leaves slack for timers and still shows that the
    // request was held open.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150)
  })

  it('hands a message to every poll of its user that waits, and to no other user', async () => {
    const lily = await loggedInUser(t)
    const rose = await loggedInUser(t, '13900000000')
    // These three calls are deliberately not awaited, since the polls have to be open at the same
    // time when the message is sent.
    const first = call('customer/getinfo', '', lily.info.token)
    const second = call('customer/getinfo', '', lily.info.token)
    const other = call('customer/getinfo', '', rose.info.token)
    // 30 ms lets the requests reach their wait, and is well short of the 200 ms after which they
    // would give up.
    await new Promise((resolve) => setTimeout(resolve, 30))
    // Makes sure both polls are registered before sending. A message sent earlier would lie in the
    // table, and the first poll to take it would leave nothing for the second.
    expect(t.app.chat.waiting(lily.user.id)).toBe(2)
    expect(sendAsAgent(t.app, lily.user.id, 2, '在的', 1).delivered).toBe(true)
    const answers = await Promise.all([first, second, other])
    // The other user's poll gets no message, so its empty list arrives only once its own poll time
    // has run out.
    expect(answers.map((a) => a.body.data.map((m: { content: string }) => m.content))).toEqual([['在的'], ['在的'], []])
    // taken: the next poll does not get it again
    const row = t.app.db.prepare('SELECT delivered_at FROM chat_messages').get() as { delivered_at: number | null }
    expect(row.delivered_at).not.toBeNull()
  })

  it('the dev console answers as an agent and switches an agent offline', async () => {
    const { info } = await loggedInUser(t)
    const answered = await postForm(
      t.app,
      '/dev/customer/answer',
      'phone=13800000000&customer_id=3&content_type=1&content=%E6%82%A8%E5%A5%BD',
    )
    expect(answered.body).toMatchObject({ code: 1, msg: '已发送，顾客打开聊天时收到' })
    // The console's answer was sent while no poll was open, so it waited in the table and this
    // first poll picks it up.
    expect((await call('customer/getinfo', '', info.token)).body.data).toMatchObject([{ customer_id: 3, content: '您好' }])
    expect((await postForm(t.app, '/dev/customer/answer', 'phone=13000000000&customer_id=3&content=x')).body.msg).toBe('该手机号还没有账号')

    expect((await postForm(t.app, '/dev/customer/agent', 'id=1&on_line=0')).body.code).toBe(1)
    const { body } = await call('Customer/index', '', info.token)
    expect(body.data.customer.map((a: { on_line: number }) => a.on_line)).toEqual([0, 1, 0])
    const page = await t.app.inject({ method: 'GET', url: '/dev/' })
    expect(page.body).toContain('您好')
  })

  it("the console's answer form starts on the latest customer and the agent they last chatted with, and says so", async () => {
    const lily = await loggedInUser(t)
    const rose = await loggedInUser(t, '13900000000')
    // Reads the answer form out of the console's HTML. The text is cut from the form's action to
    // the next closing form tag, so the patterns cannot match fields of another form on the page.
    // A pattern that finds nothing gives undefined, which is how an unselected agent shows.
    const form = async () => {
      const body = (await t.app.inject({ url: '/dev/' })).body
      const answer = body.slice(
        body.indexOf('action="/dev/customer/answer"'),
        body.indexOf('</form>', body.indexOf('action="/dev/customer/answer"')),
      )
      return {
        phone: /name="phone"[^>]*value="([^"]*)"/.exec(answer)?.[1],
        agent: /<option value="(\d+)" selected>/.exec(answer)?.[1],
        note: /data-agent-note>([^<]*)</.exec(answer)?.[1],
        chats: [...answer.matchAll(/<option value="(\d{11})" data-agent="(\d+)"/g)].map((m) => `${m[1]}:${m[2]}`),
      }
    }
    expect(await form()).toMatchObject({ phone: '', agent: undefined, chats: [] })
    await call('customer/sendinfo', 'customer_id=2&content=%E5%9C%A8%E5%90%97&content_type=1', lily.info.token)
    await call('customer/sendinfo', 'customer_id=1&content=hi&content_type=1', rose.info.token)
    // the agent's own answer counts as chatting too: Rose now talks with agent 3
    sendAsAgent(t.app, rose.user.id, 3, '您好，我是小棠', 1)
    const now = await form()
    // The customers are listed by their latest chat. Rose wrote to agent 1, but the later answer
    // from agent 3 replaces it, giving 13900000000:3 ahead of Lily's 13800000000:2.
    expect(now).toMatchObject({ phone: '13900000000', agent: '3', chats: ['13900000000:3', '13800000000:2'] })
    expect(now.note).toContain('13900000000')
    expect(now.note).toContain('客服 3')
  })
})

describe('version and agreements', () => {
  it('answers the defaults, then what the dev console saved', async () => {
    const version = await postForm(t.app, '/app/system/version', '')
    expect(version.body.data).toEqual({ version_no: '1.0.6', android_file: '', upgrade_notes: expect.any(String) })
    const agreement = await t.app.inject({ method: 'GET', url: '/app/login/user_agreement' })
    expect(agreement.json().data.content).toContain('用户协议')
    const policy = await t.app.inject({ method: 'GET', url: '/app/index/yinsi2' })
    // Here data is the policy's HTML itself, while the user agreement above is wrapped in a
    // content field.
    expect(policy.json().data).toContain('<font color=')

    expect((await postForm(t.app, '/dev/texts', 'name=version_no&value=1.0.7')).body.code).toBe(1)
    expect((await postForm(t.app, '/dev/texts', 'name=privacy_policy&value=%3Cp%3E%E6%96%B0%3C%2Fp%3E')).body.code).toBe(1)
    // The saved value is answered by the same running app, so a text changed in the console takes
    // effect without a restart.
    expect((await postForm(t.app, '/app/system/version', '')).body.data.version_no).toBe('1.0.7')
    expect((await t.app.inject({ method: 'GET', url: '/app/index/yinsi2' })).json().data).toBe('<p>新</p>')
  })

  it.each([
    ['name=version_no&value=', '版本号只能由数字、字母、点和连字符组成'],
    ['name=android_file&value=http%3A%2F%2Fplain.example%2Fa.apk', '安装包地址须以 https:// 开头'],
    ['name=secret&value=1', '没有这项内容'],
  ])('the dev console refuses %s', async (body, msg) => {
    expect((await postForm(t.app, '/dev/texts', body)).body).toMatchObject({ code: 0, msg })
  })
})
