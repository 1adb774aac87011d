// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShareRequest } from '../types'
import { sandboxShare } from './share'
import { createWebWeChat, WECHAT_IDENTITIES_KEY } from './wechat'

/**
 * Finds the sheet by the attribute openSheet sets on its root; close() removes that root, so null
 * here means the sheet was closed.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-petalune-sheet]')
/**
 * The whole text must match. A missing button gives undefined, despite the assertion, and the
 * click on it then fails the test.
 */
const buttonNamed = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!
/**
 * A zero timeout fires after the promise callbacks already queued, so an answered request has been
 * worked through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  // The first test ends with a sheet still open, which the next test's lookups would find first.
  sheet()?.remove()
  localStorage.clear()
})

const granted = { openid: 'o1', access_token: 'a1', unionId: 'u1' }
/**
 * A Response body can be read only once, so each call gets a new one.
 */
const answering = (body: unknown) => vi.fn(async () => new Response(JSON.stringify(body)))

describe('the sandbox WeChat sign-in sheet', () => {
  it('signs in as a typed identity, remembers it, and offers it next time', async () => {
    const fetcher = answering({ code: 1, msg: '授权成功', data: granted })
    const wechat = createWebWeChat({ authUrl: '/app/sandbox/wechat_auth', fetcher })
    const result = wechat.signIn()
    // Markup as the name lets one value check both the form encoding of the request and the
    // plain-text display later.
    document.querySelector<HTMLInputElement>('input[name=wechat-identity]')!.value = '<b>peony</b>'
    buttonNamed('授权登录').click()
    await expect(result).resolves.toEqual({ ok: true, ...granted })
    expect(fetcher).toHaveBeenCalledWith('/app/sandbox/wechat_auth', expect.objectContaining({ body: 'identity=%3Cb%3Epeony%3C%2Fb%3E' }))
    expect(sheet()).toBeNull()
    expect(JSON.parse(localStorage.getItem(WECHAT_IDENTITIES_KEY)!)).toEqual(['<b>peony</b>'])

    // Left unanswered on purpose: only the sheet it opens is looked at.
    void wechat.signIn()
    // the remembered name is shown as text, never as markup
    expect(buttonNamed('以 <b>peony</b> 登录')).toBeDefined()
    expect(sheet()!.querySelector('b')).toBeNull()
  })

  it.each([
    ['the cancel button', () => buttonNamed('取消').click()],
    ['a tap beside the sheet', () => sheet()!.click()],
  ])('answers a failure for %s', async (_, dismiss) => {
    const result = createWebWeChat({ authUrl: '/x', fetcher: answering({}) }).signIn()
    dismiss()
    await expect(result).resolves.toEqual({ ok: false, message: '您取消了微信授权' })
    expect(sheet()).toBeNull()
  })

  it('keeps the sheet open with the sandbox message when the sandbox refuses', async () => {
    const wechat = createWebWeChat({ authUrl: '/x', fetcher: answering({ code: 0, msg: '微信号不正确', data: null }) })
    const result = wechat.signIn()
    buttonNamed('以 lily 登录').click()
    // A refusal leaves the result pending, so awaiting it here would hang.
    await settle()
    expect(sheet()!.textContent).toContain('微信号不正确')
    buttonNamed('取消').click()
    await expect(result).resolves.toMatchObject({ ok: false })
  })
})

describe('the sandbox share sheet', () => {
  const card: ShareRequest = {
    kind: 'miniProgram',
    scene: 'session',
    title: '<i>Petalune</i>',
    summary: '来挑一束花',
    imageUrl: '/static/img/logo.png',
    path: 'pages/user/index',
    miniProgramId: 'gh',
    webUrl: '/',
  }

  it.each([
    ['发送给朋友', { ok: true }],
    ['取消', { ok: false, message: '您取消了分享' }],
  ])('"%s" answers %j', async (button, answer) => {
    // The promise's executor runs at once, so the sheet is already in the page on the next line.
    const result = sandboxShare(card)
    // Had the title been parsed as markup, textContent would hold only "Petalune", without the
    // tags.
    expect(sheet()!.textContent).toContain('<i>Petalune</i>')
    expect(sheet()!.textContent).toContain('来挑一束花')
    buttonNamed(button).click()
    await expect(result).resolves.toEqual(answer)
    expect(sheet()).toBeNull()
  })
})
