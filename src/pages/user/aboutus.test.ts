/*
 * Covers the About page's version check and the two agreement pages. The comparison and the font
 * rewriting are tested as plain functions with tables, and the pages are then opened to show that
 * they use them. The service's answers are scripted for each test, and a flush delivers them to
 * the screens. Timers are faked throughout, so no toast runs on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryOptions } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import { offersUpdate, type AboutScreen } from './aboutus'
import type { UserAgreementScreen } from './useragreement'
import { fontToParagraph, type PrivacyPolicyScreen } from './yinsixieyi'

const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens a page and flushes before returning, so answers to requests sent on opening are already in
 * the state when a test reads it.
 */
async function open<S>(url: string, options: MemoryOptions = {}) {
  const t = testApp(options)
  t.platform.navigation.open(url)
  const screen = t.platform.navigation.top!.screen as S
  await t.platform.flush()
  return { ...t, screen }
}

/**
 * Builds the test app's options around one answer to the version request, ready to be spread
 * together with others.
 */
const version = (data: unknown) => ({ answers: { 'POST system/version': data } })

describe('the version check', () => {
  // The installed version is 1.0.6 in each row, and the comparison is of exact text: a trailing
  // space or an extra digit makes a difference, and a missing version turns into '', which differs
  // as well.
  it.each([
    ['1.0.6', false],
    ['1.0.7', true],
    // an older build is offered too: a rollback
    ['1.0.5', true],
    ['1.0.6 ', true],
    ['1.0.60', true],
    [undefined, true],
  ])('the service answering %j offers an update: %s', (current, offered) => {
    expect(offersUpdate('1.0.6', current)).toBe(offered)
  })

  it('equal versions: "已是最新版"', async () => {
    const { screen, platform } = await open<AboutScreen>(
      '/pages/user/aboutus',
      version(ok({ version_no: '1.0.6', android_file: '', upgrade_notes: '' })),
    )
    // Opening the page asks nothing of the service; the request goes out with this call.
    screen.checkversion()
    await platform.flush()
    expect(platform.toasts).toEqual(['已是最新版'])
    expect(screen.state.showUpdate).toBe(false)
  })

  it('another version: the dialog with its notes, whose update button goes to the platform', async () => {
    const answer = ok({ version_no: '1.0.5', android_file: 'https://shop.example/app.apk', upgrade_notes: '修复了问题' })
    const { screen, platform } = await open<AboutScreen>('/pages/user/aboutus', version(answer))
    // The installed version comes from the platform's system info, and on Android it is copied
    // into the state for display.
    expect(screen.state).toMatchObject({ isAndroid: true, version_no: '1.0.6' })
    screen.checkversion()
    await platform.flush()
    expect(screen.state).toMatchObject({ showUpdate: true, update: { version: '1.0.5', notes: '修复了问题' } })
    screen.applyUpdate()
    // The notes are for the dialog alone; the platform gets just the version and the package
    // address.
    expect(platform.updates).toEqual([{ version: '1.0.5', packageUrl: 'https://shop.example/app.apk' }])
    expect(screen.state.showUpdate).toBe(false)
  })

  it('not Android: no version shown and no 立即升级 label, but the check runs the same', async () => {
    const { screen, platform } = await open<AboutScreen>('/pages/user/aboutus', {
      system: { platform: 'ios' },
      ...version(ok({ version_no: '2.0.0' })),
    })
    // version_no is empty here, yet the check still works, because checkversion compares with the
    // system info and not with the displayed text.
    expect(screen.state).toMatchObject({ isAndroid: false, version_no: '' })
    screen.checkversion()
    await platform.flush()
    expect(screen.state.showUpdate).toBe(true)
  })

  it('a refused check offers nothing', async () => {
    const { screen, platform } = await open<AboutScreen>('/pages/user/aboutus', version({ code: 0, msg: '服务器繁忙', data: null }))
    screen.checkversion()
    await platform.flush()
    // With code 0 the callback returns before comparing; otherwise the missing version would count
    // as different and open the dialog.
    expect(screen.state.showUpdate).toBe(false)
    expect(platform.toasts).toEqual(['服务器繁忙'])
  })
})

describe('the agreements', () => {
  // Tag names match in either case, and attributes pass through unchanged, even unquoted ones. The
  // space in "</FONT >" survives as "</p >", so just the name is swapped.
  it.each([
    ['<font color="#FB616D">注意</font>', '<p color="#FB616D">注意</p>'],
    ['<FONT face="serif" size=3>a</FONT >', '<p face="serif" size=3>a</p >'],
    ['<font>plain</font>', '<p>plain</p>'],
    // only the element's own tags: other words holding "font" stay as they were
    ['<span style="font-size:14px;font-weight:bold">b</span>', '<span style="font-size:14px;font-weight:bold">b</span>'],
    ['<p class="fontawesome">fontainebleau</p>', '<p class="fontawesome">fontainebleau</p>'],
    ['<fontx>c</fontx>', '<fontx>c</fontx>'],
  ])('%s becomes %s', (given, shown) => {
    expect(fontToParagraph(given)).toBe(shown)
  })

  it("the privacy policy shows the service's text with its font elements as paragraphs", async () => {
    const { screen } = await open<PrivacyPolicyScreen>('/pages/user/yinsixieyi', {
      answers: { 'GET index/yinsi2': ok('<font color="red" style="font-size:15px">x</font>') },
    })
    // The style attribute itself contains "font-size", which must survive while the tag around it
    // changes.
    expect(screen.state.xieyi).toBe('<p color="red" style="font-size:15px">x</p>')
  })

  it('the user agreement shows data.content; a refusal leaves it empty', async () => {
    const shown = await open<UserAgreementScreen>('/pages/user/useragreement', {
      answers: { 'GET login/user_agreement': ok({ content: '<p>协议</p>' }) },
    })
    expect(shown.screen.state.xieyi).toBe('<p>协议</p>')
    const refused = await open<UserAgreementScreen>('/pages/user/useragreement', {
      answers: { 'GET login/user_agreement': { code: 0, msg: '无', data: null } },
    })
    // The refused answer has null data, so reading content from it without checking the code first
    // would throw.
    expect(refused.screen.state.xieyi).toBe('')
  })
})
