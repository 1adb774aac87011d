// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { applyTheme, BRAND, BRAND_TEXT, themeVariable } from './theme'

describe('the theme on the root', () => {
  // A hyphen goes before a digit as well as before a capital: textColor2 first becomes
  // text-color2, then text-color-2.
  it.each([
    ['primaryColor', '--van-primary-color'],
    ['textColor2', '--van-text-color-2'],
    ['navBarTitleTextColor', '--van-nav-bar-title-text-color'],
    ['brandTextColor', '--van-brand-text-color'],
  ])('names %s as Vant reads it: %s', (key, variable) => {
    expect(themeVariable(key)).toBe(variable)
  })

  it('sets the brand where every view and sheet reads it', () => {
    // An element outside the document is enough, as the variables are read back from its inline
    // style; the test page itself stays unthemed.
    const root = document.createElement('html')
    applyTheme(root)
    expect(root.style.getPropertyValue('--van-primary-color')).toBe(BRAND)
    expect(root.style.getPropertyValue('--van-brand-text-color')).toBe(BRAND_TEXT)
    expect(root.style.getPropertyValue('--van-text-color-2')).toBe('#666666')
  })
})
