/*
 * Drives the app in a real browser through the life of an account, against the service that the
 * shared stage provides. The first test is one long chain: each step relies on the phone number,
 * nickname or password the step before left behind, so steps can't be reordered or run alone. The
 * second signs in twice with one WeChat id and expects a different route each time. Screens are
 * recognised by their route and visible text, and one-time codes are read back from the service's
 * development outbox. Screenshots are saved along the way but compared with nothing.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ARTEFACTS, topRoute, useStage } from './support'

const stage = useStage()

const root = new URL('..', import.meta.url).pathname
/**
 * Pages that are hidden can still be in the document, hence the filter. A locator is looked up
 * again at each use, so a constant holding one follows whichever page is showing then, not the
 * page it was made on.
 */
const visible = (page: Page) => page.locator('section.page:visible')
const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTEFACTS, `accounts-${name}.png`) })

/** the latest code in the service's outbox, once one has arrived */
async function codeFor(phone: string): Promise<string> {
  // Filled from inside the poll, as the assertion itself hands no value back. Until a code arrives
  // it stays empty, which fails the six-digit pattern and keeps the poll going.
  let code = ''
  await expect
    .poll(async () => {
      const answer = await (await fetch(`${stage.baseUrl}/dev/sms?phone=${phone}`)).json()
      // The outer code is the answer's status, 1 for success; the inner one is the code sent to
      // the phone.
      code = answer.code === 1 ? answer.data.code : ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

const appKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('petalune:')))

describe('a new customer in a phone-sized browser', () => {
  it('registers with a code from the outbox, edits the profile, changes the password and logs in again', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar-item').nth(2).click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/index')
    await expect.poll(() => visible(page).locator('.nickname').innerText()).toBe('登录')
    expect(await visible(page).locator('.avatar').getAttribute('src')).toBe('/static/img/avatar.png')
    await visible(page).locator('.head').click()
    await page.getByText('请选择登录还是注册').waitFor()
    // the dialog fades in
    await page.waitForTimeout(400)
    await shot(page, 'choice')
    // The dialog's cancel button is the one that leads to registration.
    await page.locator('.van-dialog__cancel').click()

    // registration
    await expect.poll(() => topRoute(page)).toBe('pages/login/register')
    const form = visible(page)
    await form.getByPlaceholder('请输入昵称').fill('小玫瑰')
    await form.getByPlaceholder('请输入手机号').fill('13800000001')
    await form.getByRole('button', { name: '获取验证码' }).click()
    const code = await codeFor('13800000001')
    // The number counts down while the test looks, so the label is matched by pattern rather than
    // by exact text.
    await expect.poll(() => form.locator('.code-button').innerText()).toMatch(/^\d+秒后重新获取$/)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入新密码').fill('rose_2024')
    await form.getByPlaceholder('请再次输入密码').fill('rose_2024')
    await shot(page, 'register')
    await form.getByRole('button', { name: '确定' }).click()
    // Registering logs the customer in as well: the home page opens and the user info is stored
    // without a visit to the login screen.
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(await appKeys(page)).toContain('petalune:userInfo')

    // the user centre, logged in
    await page.locator('.van-tabbar-item').nth(2).click()
    await expect.poll(() => visible(page).locator('.nickname').innerText()).toBe('小玫瑰')
    await visible(page).getByRole('button', { name: '退出' }).waitFor()
    await shot(page, 'centre')
    await visible(page).locator('.head').click()
    await expect.poll(() => topRoute(page)).toBe('pages/member/index')

    // avatar: a picture from the computer, compressed and uploaded
    const chooser = page.waitForEvent('filechooser')
    // The wait for the chooser is set up before this click and awaited after it; started later, it
    // could miss the event.
    await visible(page).getByText('头像').click()
    await (await chooser).setFiles(join(root, 'public/static/img/logo.png'))
    await page.getByText('修改头像成功').waitFor()
    // The file chosen is a PNG, yet the address must end in .jpg, which shows the picture was
    // converted and not passed on as it was.
    await expect.poll(() => visible(page).locator('.avatar').getAttribute('src')).toMatch(/\/files\/uploads\/[0-9a-f]{32}\.jpg$/)
    // An image that failed to load also counts as complete; only a natural width above zero proves
    // it was decoded.
    expect(
      await visible(page)
        .locator('.avatar')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true)

    // nickname
    await visible(page).getByText('昵称').click()
    await expect.poll(() => topRoute(page)).toBe('pages/member/account')
    await visible(page).getByPlaceholder('请输入新的用户昵称').fill('红玫瑰')
    await visible(page).getByRole('button', { name: '确认' }).click()
    await page.getByText('修改昵称成功').waitFor()
    // Nothing is clicked here: the page returns by itself after the message, so the poll gets more
    // time.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/member/index')
    await expect.poll(() => visible(page).getByText('红玫瑰').count()).toBe(1)
    await shot(page, 'profile')

    // phone number
    await visible(page).getByText('13800000001').click()
    await expect.poll(() => topRoute(page)).toBe('pages/member/bindphone')
    await visible(page).getByPlaceholder('请输入手机号').fill('13900000002')
    await visible(page).getByText('获取验证码').click()
    // The code is sent to the new number, not to the one being replaced.
    const phoneCode = await codeFor('13900000002')
    await visible(page).getByPlaceholder('请输入验证码').fill(phoneCode)
    await visible(page).getByRole('button', { name: '确定' }).click()
    await page.getByText('手机号码修改成功').waitFor()
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/member/index')
    await visible(page).getByText('13900000002').waitFor()

    // password: every stored key goes, the login screen is the only page
    await visible(page).getByText('修改密码').click()
    await expect.poll(() => topRoute(page)).toBe('pages/member/password')
    await visible(page).getByPlaceholder('请输入新密码').fill('lily_2025')
    await visible(page).getByPlaceholder('再次确认新密码').fill('lily_2025')
    await visible(page).getByRole('button', { name: '确定' }).click()
    await page.getByText('修改密码成功').waitFor()
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('pages/login/login')
    expect(await page.evaluate(() => window.petalune!.platform.navigation.pages.length)).toBe(1)
    // Only keys with the app's prefix are checked; anything else in localStorage would go
    // unnoticed.
    expect(await appKeys(page)).toEqual([])

    // and in again with the new phone number and password
    const login = visible(page)
    await login.getByPlaceholder('请输入手机号').fill('13900000002')
    await login.getByPlaceholder('请输入密码').fill('lily_2025')
    await login.getByRole('checkbox').click()
    await shot(page, 'login')
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.locator('.van-tabbar-item').nth(2).click()
    await expect.poll(() => visible(page).locator('.nickname').innerText()).toBe('红玫瑰')
    await page.context().close()
  })

  it('signs in with WeChat: the first time binds a phone number, the next time logs straight in', async () => {
    const page = await stage.newPage()
    // Needs the login page on top. The id is the same on both calls, which is what lets the second
    // one find the phone number bound by the first.
    const signInAsPeony = async () => {
      await expect.poll(() => topRoute(page)).toBe('pages/login/login')
      await visible(page).getByRole('checkbox').click()
      await visible(page).getByAltText('微信登录').click()
      const sheet = page.locator('[data-petalune-sheet]')
      await sheet.getByPlaceholder('输入微信号').fill('peony')
      await sheet.getByRole('button', { name: '授权登录' }).click()
    }
    await page.goto(stage.baseUrl + '/#/pages/login/login')
    await signInAsPeony()
    await expect.poll(() => topRoute(page)).toBe('pages/login/bind1')
    await visible(page).getByPlaceholder('请输入手机号').fill('13700000003')
    await visible(page).getByText('获取验证码').click()
    await visible(page)
      .getByPlaceholder('请输入验证码')
      .fill(await codeFor('13700000003'))
    await shot(page, 'bind')
    await visible(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    // log out from the user centre
    await page.locator('.van-tabbar-item').nth(2).click()
    // No nickname was entered on this path; the one given ends in the last four digits of the
    // phone number, 13700000003 giving 0003.
    await expect.poll(() => visible(page).locator('.nickname').innerText()).toBe('花友0003')
    await visible(page).getByRole('button', { name: '退出' }).click()
    await page.getByText('确定退出吗').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(await appKeys(page)).toEqual([])

    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/login/login'))
    await signInAsPeony()
    // No binding step in between this time: if the bind page opened again, this poll would run
    // out.
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(await appKeys(page)).toContain('petalune:userInfo')
    await page.context().close()
  })
})
