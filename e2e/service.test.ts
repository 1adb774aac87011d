// Customer service from a fresh data folder: a chat with text, a picture and an agent's answer
// that survives a restart and stays with its person; a paid order's push banner; the about
// screen and the two agreements, whose HTML is cleaned.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { orderIntentUrl, type OrderIntent } from '../src/common/orderIntent'
import { verifySign } from '../src/pages/login/verify'
import { ARTEFACTS, demoShopper, topRoute, useStage, visible } from './support'

/**
 * Both describe blocks work against this one stage, so a text or an agent changed through dev is
 * changed in the service that the other tests talk to as well.
 */
const stage = useStage()
/**
 * The URL '..' is resolved against this file's own address, which gives the folder above e2e with
 * a trailing slash.
 */
const root = new URL('..', import.meta.url).pathname
/** a picture of the screen once the toasts and the loading indicator are gone */
async function shot(page: Page, name: string): Promise<void> {
  // The :visible filter matters because a toast may stay in the document after it has faded. If
  // one is still showing after five seconds, the poll fails and no picture is taken.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await page.screenshot({ path: join(ARTEFACTS, `service-${name}.png`) })
}

/**
 * Posts form fields to one of the service's dev endpoints. A code other than 1 fails the test
 * right at the call, with the service's own msg as the reason, so callers can ignore the returned
 * answer.
 */
const dev = async (path: string, fields: Record<string, string>) => {
  const answer = await (
    await fetch(`${stage.baseUrl}/dev/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    })
  ).json()
  expect(answer.code, answer.msg).toBe(1)
  return answer
}

/**
 * The address travels as an argument of evaluate because the callback runs in the browser, where
 * variables of this Node process do not exist.
 */
const open = (page: Page, url: string) => page.evaluate((u) => window.petalune!.platform.navigation.open(u), url)

/** the same chat history kept on the phone for each of the shop's agents, as the chat keeps it */
async function storeHistory(page: Page, history: Array<{ content: string; content_type: number; type: number }>): Promise<void> {
  await page.evaluate(async (history) => {
    // Someone has to be logged in on the page already: without a stored userInfo, reading token
    // throws. Both callers get their page from demoShopper first.
    const token = window.petalune!.platform.storage.get<{ token: string }>('userInfo')!.token
    const headers = { token, 'content-type': 'application/x-www-form-urlencoded' }
    const answer = await (await fetch('/app/Customer/index', { method: 'POST', headers })).json()
    // Which agent the chat will choose is not known here, so the same history goes under the key
    // of every agent the service lists. The user_key in the key ties it to the logged-in person.
    for (const agent of answer.data.customer as Array<{ id: number }>)
      localStorage.setItem(`petalune:customer_${answer.data.user_key}_${agent.id}`, JSON.stringify(history))
  }, history)
}

/** registers a person through the service, logged in on this browser's installation */
async function register(page: Page, phone: string, nickname: string): Promise<void> {
  // The request is made inside the page, so the relative address resolves to the page's own
  // origin. evaluate passes on a single argument, hence path and fields packed into one tuple.
  const call = (path: string, fields: Record<string, string>) =>
    page.evaluate(
      async ([p, f]) =>
        (
          await fetch(`/app/${p}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(f),
          })
        ).json(),
      [path, fields] as const,
    )
  // This has to come first: it makes the service issue the code that the next step reads back by
  // phone number. The sign is computed from that same number.
  expect((await call('login/get_verify', { phone, sign: verifySign(phone, 'petalun') })).code).toBe(1)
  const code = (await (await fetch(`${stage.baseUrl}/dev/sms?phone=${phone}`)).json()).data.code as string
  const device_id = await page.evaluate(() => window.petalune!.platform.push.clientId())
  const answer = await call('login/register', { nickname, phone, verify: code, password: 'rose_2024', passwordtwo: 'rose_2024', device_id })
  expect(answer.code, answer.msg).toBe(1)
  // Registering by a bare fetch leaves the running app unaware of the new person, so the answer's
  // data is handed to the store, as a login would do.
  await page.evaluate((info) => window.petalune!.app.ctx.store.login(info), answer.data)
}

describe('customer service', () => {
  it("chats with text and a picture, gets the agent's answer, keeps it for its person only, and pays into a push banner", async () => {
    // One page carries the whole story. The first person chats and logs out, a second one
    // registers in the same browser storage, and it is the second who pays at the end.
    const page = await demoShopper(stage)

    // one agent online, so that the restart below chooses the same one again
    await dev('customer/agent', { id: '2', on_line: '0' })

    // 联系客服 in the user centre
    await page.locator('.van-tabbar-item').nth(2).click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/index')
    await visible(page, '').getByText('联系客服').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/customerservice')
    // The route changes before an agent has necessarily been chosen. Waiting for the stored kefuid
    // keeps the parse below from meeting null.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('petalune:kefuid'))).not.toBeNull()
    // The stored value is JSON, so it is parsed first, then turned into a string because dev sends
    // its fields as form text.
    const agentId = String(JSON.parse((await page.evaluate(() => localStorage.getItem('petalune:kefuid')))!))

    const field = visible(page, 'input[aria-label="消息内容"]')
    // The first tap comes with nothing typed and must bring only the hint. The count of three
    // messages after the reload would also show a blank one sent here.
    await visible(page, '[data-action="send"]').click()
    await page.locator('.van-toast:visible').getByText('请输入消息内容').waitFor()
    await field.fill('你好，想订一束玫瑰')
    await visible(page, '[data-action="send"]').click()
    // data-from tells the sides apart: 2 marks what the person sent, 1 what the agent answered.
    await visible(page, '[data-from="2"]').getByText('你好，想订一束玫瑰').waitFor()
    expect(await field.inputValue()).toBe('')

    // The wait starts before the tap and is awaited after it. Awaited first it would block for
    // good, and started later it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await visible(page, '[data-action="picture"]').click()
    await (await chooser).setFiles(join(root, 'public/static/img/logo.png'))
    const picture = visible(page, '[data-from="2"] img[alt="聊天图片"]')
    await picture.waitFor()
    // A picture that failed to load also counts as complete, so its natural width has to be above
    // zero as well.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // the agent answers from the dev console; the waiting poll brings it at once
    const sent = Date.now()
    // The answer goes out in the name of the agent this page chose, so that it belongs to the
    // conversation on the screen.
    await dev('customer/answer', { phone: '19900000000', customer_id: agentId, content_type: '1', content: '您好，这里是花店客服' })
    await visible(page, '[data-from="1"]').getByText('您好，这里是花店客服').waitFor({ timeout: 3000 })
    // Measured from before the dev request. An answer after 2.5 seconds passes the wait above and
    // fails here with its time, while one later than 3 seconds already fails in the wait.
    expect(Date.now() - sent).toBeLessThan(2000)
    await shot(page, 'chat')

    // a restart of the app keeps the history
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/user/customerservice')
    // Three messages are expected: the text, the picture and the agent's answer.
    await expect.poll(() => visible(page, '[data-from]').count()).toBe(3)
    expect(await visible(page, '[data-from="1"]').innerText()).toContain('您好，这里是花店客服')

    // log out; another person on the same phone sees none of it
    await page.evaluate(() => window.petalune!.platform.navigation.switchTab('/pages/user/index'))
    await visible(page, '').getByRole('button', { name: '退出' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await register(page, '13800000002', '小茉莉')
    await open(page, '/pages/user/customerservice')
    await expect.poll(() => topRoute(page)).toBe('pages/user/customerservice')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('petalune:kefuid'))).not.toBeNull()
    // Absence cannot be polled for, since a count of zero would hold at once on a page still
    // loading. The pause gives a wrongly kept history time to be drawn.
    await page.waitForTimeout(300)
    expect(await visible(page, '[data-from]').count()).toBe(0)

    // the agent list, at phone width
    await open(page, '/pages/user/customerservicelist')
    await visible(page, '[data-agent]').first().waitFor()
    // The order counts too. One of the two offline agents is the one switched off at the start of
    // the test, so this line depends on that call.
    expect(await visible(page, '[data-part="state"]').allInnerTexts()).toEqual(['在线', '离线', '离线'])
    await shot(page, 'agent-list')

    // pays an order: the service's push arrives as the in-app banner, whose tap opens my orders
    await page.evaluate(async () => {
      // By now userInfo belongs to the person registered above, so the address is filed for them
      // and not for the first shopper.
      const token = JSON.parse(localStorage.getItem('petalune:userInfo')!).token
      await fetch('/app/user/set_address', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams({
          receive_name: '王小花',
          phone: '13800001111',
          province_id: '1',
          city_id: '2',
          county_id: '4',
          detailed: '东直门大街1号',
          is_default: '1',
        }),
      })
    })
    const goods = await (
      await fetch(`${stage.baseUrl}/app/goods/single`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'pid=1&p=1',
      })
    ).json()
    // Looked up by name, so the test does not rely on a fixed id. If the name is gone from the
    // list, reading rose.id below throws.
    const rose = (goods.data as Array<{ id: number; goods_name: string }>).find((g) => g.goods_name === '红玫瑰单品')!
    // The delivery date is asked of the service instead of being written down, as a fixed one
    // would pass with time. w6_date fits the Saturday named in the intent's description.
    const dates = await (await fetch(`${stage.baseUrl}/app/order/get_receiving_time`, { method: 'POST' })).json()
    const intent: OrderIntent = {
      type: '2',
      id: rose.id,
      pid: '1',
      week: 1,
      smallPic: '/static/img/logo.png',
      shopName: rose.goods_name,
      shopDes: '1个月4束周六收花',
      sumPrice: '99.90',
      num: 4,
      getflowerDate: dates.data.time.w6_date,
    }
    // The order page is opened directly, and the whole choice of goods, price, count and date
    // reaches it inside the address.
    await open(page, orderIntentUrl(intent))
    await expect.poll(() => topRoute(page)).toBe('pages/goods/generateorder')
    await visible(page, 'button').getByText('去支付').click()
    const sheet = page.locator('[data-petalune-payment]')
    await sheet.waitFor()
    await sheet.locator('[data-action="pay"]').click()
    const banner = page.locator('[data-petalune-banner]')
    // The exact match keeps a longer text that merely contains these words from passing. The goods
    // name checked next ties the banner to this order.
    await banner.getByText('支付成功', { exact: true }).waitFor()
    expect(await banner.innerText()).toContain('红玫瑰单品')
    await shot(page, 'push-banner')
    await banner.click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    await page.context().close()
  })

  it('a history of 500 opens at its latest message; older ones come above without moving the view, and a picture up there leaves it be', async () => {
    const page = await demoShopper(stage)
    // the person's and the agent's turns; a picture every tenth message, so that each batch of older ones holds some
    const history = Array.from({ length: 500 }, (_, i) =>
      i % 10 === 5
        ? { content: '/static/img/logo.png', content_type: 2, type: 2 }
        : { content: `第 ${i + 1} 条消息`, content_type: 1, type: i % 2 ? 2 : 1 },
    )
    // Stored before the chat is first opened, so that its first drawing already has all 500
    // messages to deal with.
    await storeHistory(page, history)

    // The last entry has i = 499, and 499 % 10 is 9, so it is text and can be found by its words.
    // Pictures fall on i = 5, 15, 25 and so on.
    const latest = visible(page, '.row').getByText('第 500 条消息', { exact: true })
    const opensAtLatest = async () => {
      await open(page, '/pages/user/customerservice')
      await latest.waitFor()
      // Being in the document does not mean being in view, so the position is checked: the message
      // must end at least 64 pixels above the window's lower edge. It is polled because the
      // scrolling may follow the drawing.
      await expect.poll(() => latest.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight - 64)).toBe(true)
    }
    await opensAtLatest()
    const scroller = visible(page, '.scroll')
    // A locator is resolved anew at each use, so this names whichever row is first at that moment,
    // which changes as older messages arrive.
    const firstRow = () => visible(page, '.row').first()

    // up to the top again and again: the message that was first stays where it was each time
    for (let round = 0; !(await firstRow().innerText()).includes('第 1 条消息'); round++) {
      // Rounds 0 to 39 may load, so 500 messages need about 12 or more a round. The spaces in the
      // text the loop looks for keep message 10 or 21 from being taken for message 1.
      expect(round, 'older messages keep coming until the first').toBeLessThan(40)
      await olderComeAbove()
    }
    // After the climb the view must still be more than 1000 pixels short of the end, which shows
    // that loading did not throw it back to the latest message.
    expect(await scroller.evaluate((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 1000)).toBe(true)

    // opened again in the same run, with the history drawn before the agent list comes back
    await page.evaluate(() => window.petalune!.platform.navigation.back())
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await opensAtLatest()
    await olderComeAbove()
    await page.context().close()

    // Needs older messages still to come, otherwise the wait for a new first row runs out. The
    // loop above makes sure of that by stopping at message 1.
    async function olderComeAbove(): Promise<void> {
      // An element handle pins this very node. A locator would slip to the new first row once
      // older ones are put above it.
      const first = (await firstRow().elementHandle())!
      // Scrolling and measuring happen in one evaluate, because the scroll event fires only later.
      // The position is therefore taken before the page can react by adding rows.
      const top = await scroller.evaluate((el, row) => {
        el.scrollTop = 0
        return row.getBoundingClientRect().top
      }, first)
      await expect.poll(() => firstRow().evaluate((row, was) => row !== was, first)).toBe(true)
      // the pictures among the older ones have come in, and moved nothing either
      await expect
        .poll(() => visible(page, 'img[alt="聊天图片"]').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)))
        .toBe(true)
      await page.waitForTimeout(100)
      // If 900 pixels of rows came in above and scrollTop stayed at 0, the pinned row would sit
      // 900 pixels lower. Less than 2 pixels leaves room for rounding only.
      expect(Math.abs((await first.evaluate((row) => row.getBoundingClientRect().top)) - top)).toBeLessThan(2)
    }
  }, 60000)

  it('a history of long messages opens filled to the top of the view, with older ones above to scroll to', async () => {
    const page = await demoShopper(stage)
    // two and three lines a bubble: the rows drawn first fill the view whatever their height
    const history = Array.from({ length: 500 }, (_, i) => ({
      content: `第 ${i + 1} 条消息：您好，请问玫瑰花束周六可以送到吗？${i % 3 ? '' : '地址是朝阳区建国路八十八号，谢谢您'}`,
      content_type: 1,
      type: i % 2 ? 2 : 1,
    }))
    await storeHistory(page, history)
    await open(page, '/pages/user/customerservice')
    await visible(page, '.row').getByText('第 500 条消息', { exact: false }).waitFor()
    const scroller = visible(page, '.scroll')
    // A scrollTop above zero shows that the content is taller than the view and has been moved
    // towards its end.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop > 0)).toBe(true)
    const firstTop = await visible(page, '.row')
      .first()
      .evaluate((row) => row.getBoundingClientRect().top)
    const viewTop = await scroller.evaluate((el) => el.getBoundingClientRect().top)
    // The first drawn row has to start above the view's upper edge. Starting below it would mean a
    // gap at the top and nothing to scroll up to.
    expect(firstTop).toBeLessThan(viewTop)
    await page.context().close()
  })

  it('about: the version, "已是最新版", then the update dialog for another version', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/#/pages/user/aboutus')
    await expect.poll(() => topRoute(page)).toBe('pages/user/aboutus')
    await expect.poll(() => visible(page, 'img.logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await visible(page, '[data-action="check"]').click()
    await page.locator('.van-toast:visible').getByText('已是最新版').waitFor()
    await shot(page, 'about')

    // The page is not reloaded between the two checks, so the second tap has to ask the service
    // again to learn of the new version.
    await dev('texts', { name: 'version_no', value: '1.0.7' })
    await dev('texts', { name: 'upgrade_notes', value: '1. 新增客服聊天\n2. 修复了一些问题' })
    await visible(page, '[data-action="check"]').click()
    const dialog = page.locator('.van-popup:visible')
    await dialog.getByText('发现新版本 1.0.7').waitFor()
    expect(await dialog.locator('[data-part="notes"]').innerText()).toContain('新增客服聊天')
    // Lets the popup's entrance finish, so that the picture does not show it half faded in.
    await page.waitForTimeout(400)
    await shot(page, 'update-dialog')
    // on the web the update is a reload into the build the service serves now
    const reloaded = page.waitForEvent('load')
    await dialog.locator('[data-action="update"]').click()
    await reloaded
    // The route lives in the address's hash, so the reload comes back to the same page.
    await expect.poll(() => topRoute(page)).toBe('pages/user/aboutus')
    // The edited version would outlast this page in the service, so it is set again before the
    // test ends.
    await dev('texts', { name: 'version_no', value: '1.0.6' })
    await page.context().close()
  })

  it("shows both agreements readable at phone width, the policy's font element as a coloured paragraph", async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/#/pages/user/useragreement')
    await visible(page, '.rich-text h3').getByText('用户协议').waitFor()
    await shot(page, 'user-agreement')
    await open(page, '/pages/user/yinsixieyi')
    const paragraph = visible(page, '.rich-text p[color="#FB616D"]')
    await paragraph.waitFor()
    expect(await paragraph.getAttribute('style')).toMatch(/font-size:\s*15px/)
    // the brand pink of the service's text, deepened to read on white
    expect(await paragraph.evaluate((p) => getComputedStyle(p).color)).toBe('rgb(207, 44, 65)')
    // nothing wider than the phone
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await shot(page, 'privacy-policy')
    await page.context().close()
  })
})

// known ways of slipping script into HTML: each sets window.__owned or asks another site for something
const PAYLOADS = [
  '<script>window.__owned=1</script>',
  '<img src=x onerror="window.__owned=1">',
  '<svg onload="window.__owned=1"><circle r=5></svg>',
  '<a href="javascript:window.__owned=1" id="go">点我</a>',
  '<a href="JaVaScRiPt&colon;window.__owned=1" id="go">点我</a>',
  '<a href="&#106;avascript:window.__owned=1" id="go">点我</a>',
  '<iframe src="javascript:parent.__owned=1"></iframe>',
  '<iframe srcdoc="<script>parent.__owned=1</script>"></iframe>',
  '<form action="javascript:window.__owned=1"><button id="go">提交</button></form>',
  '<details open ontoggle="window.__owned=1"><summary>x</summary></details>',
  '<body onload="window.__owned=1">',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__owned=1">',
  '<noscript><p title="</noscript><img src=x onerror=window.__owned=1>">',
  '<img src="http://outside.invalid/pixel.png">',
  '<p style="background:url(http://outside.invalid/bg.png)">背景</p>',
  '<link rel="stylesheet" href="http://outside.invalid/a.css">',
  '<object data="http://outside.invalid/x.swf"></object>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__owned=1">',
  '<div onclick="window.__owned=1" id="go">点击</div>',
  '<font color="red" onmouseover="window.__owned=1" id="go">红字</font>',
]

describe('the cleaned HTML in real Chromium', () => {
  it('runs no script, keeps no handler or javascript: address, and fetches nothing from outside', async () => {
    const page = await stage.newPage()
    const outside: string[] = []
    // Set before the first navigation, so that requests of the very first load pass through it
    // too. What is not for localhost is noted and then aborted, and the list is checked once after
    // the loop.
    await page.route('**/*', (route) => {
      const url = new URL(route.request().url())
      if (url.hostname === 'localhost') return route.continue()
      outside.push(url.href)
      return route.abort()
    })
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    for (const [i, payload] of PAYLOADS.entries()) {
      // The numbered paragraph shows which text is on the screen. Waiting for it keeps an earlier
      // payload's page from being examined in place of this one.
      await dev('texts', { name: 'privacy_policy', value: `<p>第${i}条</p>${payload}` })
      await open(page, '/pages/user/yinsixieyi')
      await visible(page, '.rich-text').getByText(`第${i}条`).waitFor()
      const go = visible(page, '.rich-text #go')
      // Some payloads act only when tapped and mark their element with the id go. Cleaning may
      // have removed it, so the count is asked first, and force skips the checks that could hold
      // up a tap on an odd element.
      if ((await go.count()) > 0) await go.first().click({ force: true })
      // Moves the pointer across the text for handlers that wait for the mouse. The short pause
      // after it gives late events, such as a picture's error, time to fire.
      await page.mouse.move(100, 200)
      await page.waitForTimeout(50)
      const found = await page.evaluate(() => {
        // Covered pages stay in the document under the top one, so the last match is the text of
        // the page opened last.
        const rich = [...document.querySelectorAll('section.page .rich-text')].pop()!
        const all = [...rich.querySelectorAll('*')]
        // The parser has decoded entities by now: an address written as &#106;avascript: reads as
        // javascript: here, so the plain pattern finds the encoded forms as well.
        return {
          owned: (window as unknown as { __owned?: number }).__owned ?? 0,
          forbidden: all
            .filter((e) => /^(SCRIPT|IFRAME|FRAME|FORM|OBJECT|EMBED|LINK|META|STYLE|SVG|MATH)$/i.test(e.tagName))
            .map((e) => e.tagName),
          handlers: all.flatMap((e) => [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
          scripted: all.filter(
            (e) => /^\s*javascript:/i.test(e.getAttribute('href') ?? '') || /^\s*javascript:/i.test(e.getAttribute('src') ?? ''),
          ).length,
        }
      })
      // The payload stands on both sides only so that a failure names the one that caused it.
      expect({ payload, ...found }).toEqual({ payload, owned: 0, forbidden: [], handlers: [], scripted: 0 })
      // Leaves the policy page, so that the next round opens it afresh and reads the newly edited
      // text.
      await page.evaluate(() => window.petalune!.platform.navigation.back())
    }
    expect(outside).toEqual([])
    // the cleaner parses the text in an inert document of its own; Chromium still queues some of
    // its handlers (a details' toggle, say) and the page's policy refuses each one: a second wall,
    // never a way around the first
    const refused = stage.takePolicyViolations()
    // Only refusals of inline handlers are expected. A refused script element or outside address
    // would remain after the filter and fail the test.
    expect(refused.filter((line) => !/inline event handler|script-src-attr/.test(line))).toEqual([])
    // an edited text keeps its colours and sizes but cannot lay a box over the screen
    await dev('texts', {
      name: 'privacy_policy',
      value:
        '<div id="cover" style="position:fixed;inset:0;z-index:9999;width:2000px;background-color:#fff">假的登录框</div><p id="kept" style="color:#666;font-size:14px">条款</p>',
    })
    await open(page, '/pages/user/yinsixieyi')
    await visible(page, '.rich-text #kept').waitFor()
    const placed = await page.evaluate(() => {
      const rich = [...document.querySelectorAll('section.page .rich-text')].pop()!
      const cover = getComputedStyle(rich.querySelector('#cover')!)
      const kept = getComputedStyle(rich.querySelector('#kept')!)
      return {
        position: cover.position,
        zIndex: cover.zIndex,
        fitsScreen: rich.querySelector('#cover')!.getBoundingClientRect().width <= innerWidth,
        color: kept.color,
        size: kept.fontSize,
      }
    })
    // static and auto are the initial values in CSS, so the declarations that would lift the box
    // are gone, and its 2000 pixels no longer exceed the screen. #666 is kept: hexadecimal 66 is
    // 102.
    expect(placed).toEqual({ position: 'static', zIndex: 'auto', fitsScreen: true, color: 'rgb(102, 102, 102)', size: '14px' })
    // and a plain link opens outside the app
    await dev('texts', { name: 'privacy_policy', value: '<p><a href="https://shop.example/terms">条款</a></p>' })
    await open(page, '/pages/user/yinsixieyi')
    const link = visible(page, '.rich-text a')
    await link.waitFor()
    // The edited text gave the link neither target nor rel, so both are added on the way to the
    // screen. noopener leaves the opened page without a handle on the app's window.
    expect(await link.getAttribute('target')).toBe('_blank')
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer')
    await page.context().close()
  })
})
