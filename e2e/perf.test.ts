// Pages whose code loads when they are opened, in a real browser: a deep link, a reload, the
// compressed answers, and a second visit served by the service worker with the service gone.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { bunchConfirmationLink, type ListedGoods } from '../bench/orderLink'
import { ARTEFACTS, topRoute, useStage } from './support'

const stage = useStage()

/** the first goods of a category, as the service lists it */
async function firstGoods(pid: number): Promise<ListedGoods> {
  const answer = await (
    await fetch(`${stage.baseUrl}/app/goods/single`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `pid=${pid}`,
    })
  ).json()
  return answer.data[0]
}

/** the request for this path left while the page was still being read, before any of its code could run */
async function askedWhileReading(page: Page, path: string): Promise<boolean> {
  return page.evaluate((path) => {
    const call = performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === path)
    const reading = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    return !!call && call.startTime < reading.domInteractive
  }, path)
}

/** whether the page asked for `path` only once the entry had come (so not against it), through the page's first script */
async function askedAfterEntry(page: Page, path: string): Promise<boolean> {
  return page.evaluate((path) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const call = entries.find((entry) => new URL(entry.name).pathname === path)
    const entry = entries.find((e) => /^\/assets\/index-.*\.js$/.test(new URL(e.name).pathname))
    const preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].some(
      (link) => new URL(link.href).pathname === path,
    )
    return !!call && !!entry && preloaded && call.startTime >= entry.responseEnd
  }, path)
}

/** the paths of the service's answers that the page asks for, as they are asked */
function answersAskedFor(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/app/')) asked.push(path.slice('/app/'.length))
  })
  return asked
}

/** the paths of the pictures that the page asks for, as they are asked */
function picturesAskedFor(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'image') asked.push(new URL(request.url()).pathname)
  })
  return asked
}

describe('screens that load with their code', () => {
  it('a goods deep link opens its own page only; back builds the home screen; a reload keeps the stack', async () => {
    const goods = await firstGoods(1)
    const page = await stage.newPage()
    const asked = answersAskedFor(page)
    await page.goto(`${stage.baseUrl}/#/pages/goods/index?id=${goods.id}&pid=1`)
    await expect.poll(() => page.locator('section.page:visible h1.name').innerText()).toBe(goods.goods_name)
    // the page asked for the goods' details beside its code, and the screen took that answer
    expect(asked.filter((path) => path.startsWith('goods/goods_detail'))).toHaveLength(1)
    expect(await askedWhileReading(page, '/app/goods/goods_detail')).toBe(true)
    // before the page's own code: the first picture waits on the details, and the code on the entry
    const askedAt = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource')
      const at = (pattern: string) => entries.find((entry) => new RegExp(pattern).test(new URL(entry.name).pathname))?.startTime ?? NaN
      return { details: at('^/app/goods/goods_detail$'), code: at('^/assets/goods-') }
    })
    expect(askedAt.details).toBeLessThan(askedAt.code)
    // and its purchase mode's details, by the category the link names
    expect(asked.filter((path) => path === 'order/many_goods_buy')).toHaveLength(1)
    expect(await askedWhileReading(page, '/app/order/many_goods_buy')).toBe(true)
    await expect.poll(() => asked.filter((path) => path === 'share/getsignpackage').length).toBe(1)
    expect(await askedWhileReading(page, '/app/share/getsignpackage')).toBe(false)
    // the home screen's data was not asked for: its screen is not built yet
    expect(asked).not.toContain('index/index')
    expect(await page.locator('section.page').count()).toBe(1)

    await page.reload()
    await expect.poll(() => page.locator('section.page:visible h1.name').innerText()).toBe(goods.goods_name)
    expect(page.url()).toContain(`#/pages/goods/index?id=${goods.id}&pid=1`)

    // the title bar's back arrow leads to the home screen, built now
    await page.locator('section.page:visible .van-nav-bar__left').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.locator('.first .banners').waitFor()
    expect(asked).toContain('index/index')
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    await page.context().close()
  })

  it('home built under a reloaded stack, out of sight, swipes to a tapped page once it shows', async () => {
    const goods = await firstGoods(1)
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.first .quick').waitFor()
    await page.evaluate((id) => window.petalune!.platform.navigation.open(`/pages/goods/index?id=${id}&pid=1`), goods.id)
    await expect.poll(() => topRoute(page)).toBe('pages/goods/index')
    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/roster/list?id=1'))
    await expect.poll(() => topRoute(page)).toBe('pages/roster/list')
    // three pages: the reload builds home at the bottom, hidden, where its swiper has no width
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/roster/list')
    await page.evaluate(() => window.petalune!.platform.navigation.back())
    await expect.poll(() => topRoute(page)).toBe('pages/goods/index')
    await page.evaluate(() => window.petalune!.platform.navigation.back())
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.locator('#scroll2').click()
    // the tapped page fills the swiper's box once the pages have moved
    await expect
      .poll(() =>
        page.evaluate(() => {
          const box = document.querySelector('.page-swiper')!.getBoundingClientRect()
          const pane = document.querySelectorAll('.page-swiper .pane')[2].getBoundingClientRect()
          return [pane.left - box.left, pane.width - box.width].map(Math.round)
        }),
      )
      .toEqual([0, 0])
    await page.context().close()
  })

  it("a link to my orders asks for the person's list beside the page's code, and the screen takes that answer", async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.evaluate(async () => {
      const answer = await (await fetch('/dev/demo-login', { method: 'POST' })).json()
      window.petalune!.app.ctx.store.login(answer.data)
    })
    await page.goto(`${stage.baseUrl}/#/pages/user/myorder`)
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    const asked = answersAskedFor(page)
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    await page.locator('section.page:visible .empty-state').waitFor()
    expect(asked.filter((path) => path === 'order/order_list')).toHaveLength(1)
    expect(await askedWhileReading(page, '/app/order/order_list')).toBe(true)
    await page.context().close()
  })

  it("a link to order confirmation asks for the goods' picture it names once the entry has come, ahead of the screen", async () => {
    const goods = await firstGoods(1)
    const page = await stage.newPage()
    // signed in: without a login the screen's first call answers 102 and leads away to the login
    // screen, and the picture would show only for the moment before
    await page.goto(stage.baseUrl + '/')
    await page.evaluate(async () => {
      const answer = await (await fetch('/dev/demo-login', { method: 'POST' })).json()
      window.petalune!.app.ctx.store.login(answer.data)
    })
    await page.goto(bunchConfirmationLink(stage.baseUrl, goods, '1.00'))
    await expect.poll(() => topRoute(page)).toBe('pages/goods/generateorder')
    const pictures = picturesAskedFor(page)
    await page.reload()
    await page.locator('section.page:visible .goods-pic').waitFor()
    expect(await topRoute(page)).toBe('pages/goods/generateorder')
    const picture = new URL(goods.cover_img).pathname
    expect(await askedAfterEntry(page, picture)).toBe(true)
    expect(pictures.filter((path) => path === picture)).toHaveLength(1)
    await page.context().close()
  })

  it("the home screen's answer comes compressed and the browser reads it", async () => {
    const page = await stage.newPage()
    const asked = answersAskedFor(page)
    const answer = page.waitForResponse((response) => response.url().endsWith('/app/index/index'))
    await page.goto(stage.baseUrl + '/')
    const response = await answer
    expect(['br', 'gzip']).toContain(response.headers()['content-encoding'])
    expect((await response.json()).code).toBe(1)
    // the page asked for it before the home screen's code had loaded, and the screen took that answer
    await page.locator('.first .banners img').first().waitFor()
    expect(asked.filter((path) => path === 'index/index')).toHaveLength(1)
    await page.context().close()
  })

  it("a link fetches no style sheet: the page carries the app's, and a screen brings its own in its code", async () => {
    const goods = await firstGoods(1)
    const page = await stage.newPage()
    const sheets: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'stylesheet' || new URL(request.url()).pathname.endsWith('.css')) sheets.push(request.url())
    })
    await page.goto(`${stage.baseUrl}/#/pages/goods/index?id=${goods.id}&pid=1`)
    const name = page.locator('section.page:visible h1.name')
    await name.waitFor()
    // the goods screen's own rule, and Vant's nav bar from the app's sheet
    expect(await name.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight])).toEqual(['18px', '600'])
    expect(await page.locator('section.page:visible .van-nav-bar').evaluate((el) => getComputedStyle(el).position)).toBe('relative')
    // the shared rules of the sign-in forms come with each form screen, once applied
    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/login/register'))
    await page.locator('section.page:visible .form-card').waitFor()
    expect(await page.locator('section.page:visible .form-card').evaluate((el) => getComputedStyle(el).borderRadius)).toBe('12px')
    // code that a lazy chunk loads in its turn (the picture viewer) names no sheet to fetch either
    await page.evaluate(() => window.petalune!.platform.images.preview(['/static/img/icon-192.png'], 0))
    await page.locator('.van-image-preview__image img').waitFor({ timeout: 5000 })
    expect(sheets).toEqual([])
    await page.context().close()
  })

  it('the icon font is a file of its own that a screen showing an icon fetches, and the icons are drawn in it', async () => {
    const goods = await firstGoods(1)
    const page = await stage.newPage()
    const fonts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname)
    })
    await page.goto(`${stage.baseUrl}/#/pages/goods/index?id=${goods.id}&pid=1`)
    await page.locator('section.page:visible .van-icon').first().waitFor()
    const faces = () =>
      page.evaluate(async () => {
        await document.fonts.ready
        return [...document.fonts].filter((face) => face.family === 'vant-icon').map((face) => face.status)
      })
    await expect.poll(faces).toEqual(['loaded'])
    expect(fonts).toHaveLength(1)
    expect(fonts[0]).toMatch(/^\/assets\/vant-icon-[\w-]+\.woff2$/)
    // the app's style sheet names it rather than carrying it
    const styles = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join(''),
    )
    expect(styles).not.toContain('data:font')
    await page.context().close()
  })

  it.each([
    ['the home screen, from the page the service sends', '/', '.first .banners img', '.first .quick img'],
    [
      "a goods link, from the goods' details asked for beside the code",
      '/#/pages/goods/index?id={id}&pid=1',
      'section.page:visible .gallery-picture',
      '',
    ],
  ])(
    'the first picture of %s shows on the launch screen where the screen draws it, before the code has come',
    async (_, address, own, beside) => {
      const goods = await firstGoods(1)
      const page = await stage.newPage()
      const pictures = picturesAskedFor(page)
      // the entry held back, as on a slow line
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/assets/index-*.js', async (route) => {
        await held
        await route.continue()
      })
      await page.goto(stage.baseUrl + address.replace('{id}', String(goods.id)), { waitUntil: 'commit' })
      await page.locator('#launch.placed .first-picture').waitFor()
      const box = (selector: string) => page.locator(selector).first().boundingBox()
      const launched = await box('#launch .first-picture')
      await page.screenshot({ path: join(ARTEFACTS, `launch-picture-${address === '/' ? 'home' : 'goods'}.png`) })
      const beforeCode = [...pictures]
      release()
      await expect.poll(() => page.locator('#launch').count()).toBe(0)
      const drawn = await box(own)
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(launched![key] - drawn![key])).toBeLessThan(0.5)
      // one request for the picture, shared by the launch screen and the screen
      const src = new URL((await page.locator(own).first().getAttribute('src')) ?? '', stage.baseUrl).pathname
      expect(pictures.filter((path) => path === src)).toHaveLength(1)
      // before the code, only the first picture: the others the screen shows first (the home
      // screen's quick entries) come once it has, each asked for once; a link elsewhere never
      // asks for the home screen's banner
      const besides = beside
        ? await page
            .locator(beside)
            .evaluateAll((imgs) => imgs.map((img) => new URL(img.getAttribute('src') ?? '', location.href).pathname))
        : []
      expect(beforeCode).toEqual([src])
      for (const path of new Set(besides)) expect([path, await askedAfterEntry(page, path)]).toEqual([path, true])
      for (const path of new Set(besides)) expect(pictures.filter((asked) => asked === path)).toHaveLength(1)
      expect(stage.takePolicyViolations()).toEqual([])
      await page.context().close()
    },
  )

  it('the page names its manifest once the first screen has settled, not beside its first requests', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/', { waitUntil: 'load' })
    expect(await page.locator('link[rel="manifest"]').count()).toBe(0)
    await expect.poll(() => page.locator('link[rel="manifest"]').count(), { timeout: 5000 }).toBe(1)
    // the link names the manifest the build wrote
    const manifest = await page.evaluate(async () =>
      (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json(),
    )
    expect(manifest.short_name).toBe('Petalune')
    await page.context().close()
  })

  // last: it stops the service
  it('a second visit with the service stopped opens from the service worker with the shell and 网络不可用', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.first .banners').waitFor()
    // the worker has installed the built client and controls the page
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
    })
    // the icon font among what it keeps, so that icons are drawn offline too
    const kept = await page.evaluate(async () => {
      const lists = await Promise.all(
        (await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)),
      )
      return lists.flat()
    })
    expect(kept.some((url) => /\/assets\/vant-icon-[\w-]+\.woff2$/.test(url))).toBe(true)
    await stage.stopService()

    await page.reload()
    await expect.poll(() => page.locator('.van-tabbar-item').allInnerTexts()).toEqual(['首页', '花名册', '我的'])
    await expect.poll(() => page.getByText('网络不可用').isVisible()).toBe(true)
    await page.screenshot({ path: join(ARTEFACTS, 'offline-home.png') })
    // a tab whose code the worker holds opens too
    await page.locator('.van-tabbar-item').nth(2).click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/index')
    await page.context().close()
  })
})
