import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ARTEFACTS, topRoute, useStage } from './support'

const stage = useStage()

describe('the app shell in a phone-sized browser', () => {
  it('shows the three tabs and switches between them', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    const tabs = page.locator('.van-tabbar-item')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '花名册', '我的'])
    expect(await topRoute(page)).toBe('pages/index/index')
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    await page.locator('.title-bar .logo[role="img"][aria-label="Petalune"]:visible').waitFor()
    await page.screenshot({ path: join(ARTEFACTS, 'home-tab.png') })

    await tabs.nth(1).click()
    await expect.poll(() => topRoute(page)).toBe('pages/roster/index')
    expect(page.url()).toContain('#/pages/roster/index')
    await tabs.nth(2).click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/index')
    // the selected tab is drawn in the brand colour
    const colour = await page.locator('.van-tabbar-item--active').evaluate((el) => getComputedStyle(el).color)
    expect(colour).toBe('rgb(251, 97, 109)')
    await tabs.nth(0).click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    // a page over a tab shows no tab bar; back brings it again, on the tab it left
    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/user/useragreement'))
    await expect.poll(() => topRoute(page)).toBe('pages/user/useragreement')
    await expect.poll(() => page.locator('.van-tabbar:visible').count()).toBe(0)
    await page.evaluate(() => window.petalune!.platform.navigation.back())
    await expect.poll(() => page.locator('.van-tabbar-item--active:visible').innerText()).toBe('首页')
    await page.context().close()
  })

  it('keeps where each page was scrolled while others cover it, and shows nothing of a covered page', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // the goods list of the home screen's first category scrolls on its own
    const home = page.locator('section.page[data-route="pages/index/index"] .first')
    // the home screen's content reaches well below the screen once its sections are drawn
    await expect.poll(() => home.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(600)
    await home.evaluate((el) => (el.scrollTop = 600))
    const swiper = page.locator('section.page[data-route="pages/index/index"] .pager').first()
    expect(await swiper.isVisible()).toBe(true)

    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/user/useragreement'))
    await expect.poll(() => topRoute(page)).toBe('pages/user/useragreement')
    // what lies under the top page takes no tap and is not read out
    const tabs = page.locator('.van-tabbar-item').first()
    expect(await page.locator('section.page:visible').count()).toBe(1)
    expect(await swiper.isVisible()).toBe(false)
    expect(await tabs.isVisible()).toBe(false)
    await page.evaluate(() => window.petalune!.platform.navigation.back())
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(await home.evaluate((el) => el.scrollTop)).toBe(600)

    // a tab left and come back to keeps its place too
    await page.locator('.van-tabbar-item').nth(2).click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/index')
    await page.locator('.van-tabbar-item').nth(0).click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(await home.evaluate((el) => el.scrollTop)).toBe(600)
    await page.context().close()
  })

  it('opens a deep link with its title, and the back button goes back', async () => {
    const page = await stage.newPage()
    // the shell is under test here, not the orders: an empty list whoever asks
    await page.route('**/app/order/order_list', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { list: [] } }) }),
    )
    await page.goto(stage.baseUrl + '/#/pages/user/myorder?type=2')
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    await expect.poll(() => page.title()).toBe('我的订单')
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').innerText()).toBe('我的订单')
    await expect.poll(() => page.locator('section.page:visible .van-tab--active').innerText()).toBe('服务中')

    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/user/useragreement'))
    await expect.poll(() => topRoute(page)).toBe('pages/user/useragreement')
    await page.reload()
    // the stack survives the reload: the agreement over my orders over the home tab
    await expect.poll(() => topRoute(page)).toBe('pages/user/useragreement')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    await page.locator('.van-nav-bar__left:visible').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(page.url()).toContain('#/pages/index/index')
    await page.context().close()
  })

  it('holds every tap while the loading indicator shows, and gives them back once it hides', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    const tab = page.locator('.van-tabbar-item').nth(2)
    await tab.waitFor()
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    // what a tap at the middle of 我的 would reach
    const reaches = () =>
      tab.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return !!hit && el.contains(hit)
      })
    await expect.poll(reaches).toBe(true)
    await page.evaluate(() => window.petalune!.platform.messages.showLoading('加载中'))
    await page.locator('.van-toast--loading:visible').getByText('加载中').waitFor()
    expect(await page.locator('.van-toast--loading').getAttribute('role')).toBe('status')
    expect(await reaches()).toBe(false)
    await page.evaluate(() => window.petalune!.platform.messages.hideLoading())
    expect(await reaches()).toBe(true)
    // out of sight the moment its fade has ended, not eased out of sight after it at full strength
    await page.waitForFunction(() => !document.querySelector('.van-toast--loading')!.classList.contains('van-fade-leave-active'))
    expect(await page.locator('.van-toast--loading').evaluate((box) => getComputedStyle(box).visibility)).toBe('hidden')
    await page.context().close()
  })
})

describe('the phone services in the browser', () => {
  it('reads the EXIF orientation of a picture and compresses it turned upright', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    const result = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 40
      canvas.height = 20
      canvas.getContext('2d')!.fillRect(0, 0, 40, 20)
      const plain = new Uint8Array(await (await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg'))).arrayBuffer())
      // an APP1 segment right after the start marker: Exif, big-endian TIFF, one entry, Orientation = 6
      const exif = [
        0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0,
        0, 0, 0,
      ]
      const photo = new Blob([plain.slice(0, 2), new Uint8Array(exif), plain.slice(2)], { type: 'image/jpeg' })
      const { platform } = window.petalune!
      const files = (platform as unknown as { files: { register(p: string, b: Blob): string; read(p: string): Promise<Blob> } }).files
      const src = files.register('picked/photo.jpg', photo)
      const info = await platform.images.info(src)
      const dst = await platform.images.compress({ src, dst: '_doc/compressed/1.jpg', format: 'jpg', quality: 80, rotate: 90 })
      const out = await createImageBitmap(await files.read(dst))
      return { orientation: info.orientation, width: out.width, height: out.height, type: (await files.read(dst)).type }
    })
    expect(result).toEqual({ orientation: 'right', width: 20, height: 40, type: 'image/jpeg' })
    await page.context().close()
  })

  it('a push message from the service shows a banner whose tap opens my orders', async () => {
    const page = await stage.newPage()
    // nobody is logged in: my orders gets an empty list rather than the login page
    await page.route('**/app/order/order_list', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { list: [] } }) }),
    )
    await page.goto(stage.baseUrl + '/')
    const clientId = await page.evaluate(() => window.petalune!.platform.push.clientId())
    // the push channel is open once the service knows the installation; it opens once the first
    // screen has settled, a while after the page's load
    await expect.poll(async () => (await fetch(`${stage.baseUrl}/dev/`)).text(), { timeout: 5000 }).toContain(clientId)
    const sent = await fetch(`${stage.baseUrl}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        client_id: clientId,
        title: '发货通知',
        content: '您的花束已发出',
        payload: '{"type":1}',
        payload_as: 'text',
      }),
    })
    expect((await sent.json()).code).toBe(1)
    const banner = page.getByText('您的花束已发出')
    await banner.waitFor()
    await page.screenshot({ path: join(ARTEFACTS, 'push-banner.png') })
    await banner.click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    await page.context().close()
  })
})
