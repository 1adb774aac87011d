// The brand pink carried into Vant, so that buttons, tags and highlights share it.
export const BRAND = '#FB616D'
/** the brand pink deepened for text on white and on the grey page, where #FB616D is too faint to read */
export const BRAND_TEXT = '#CF2C41'

/**
 * Vant's theme variables, set on the page's root (--van-primary-color and the rest), so every view
 * and every sheet reads the brand from one place. brandTextColor is our own, as
 * --van-brand-text-color: Vant has no deepened pink for text.
 */
export const theme = {
  primaryColor: BRAND,
  brandTextColor: BRAND_TEXT,
  buttonPrimaryBackground: BRAND,
  buttonPrimaryBorderColor: BRAND,
  tabbarItemActiveColor: BRAND,
  tabbarItemTextColor: '#B9B9B9',
  navBarTitleTextColor: '#000000',
  navBarIconColor: '#333333',
  navBarTextColor: '#333333',
  pullRefreshHeadTextColor: '#666666',
  // Vant's secondary grey is too faint to read on the grey page
  textColor2: '#666666',
  tagPrimaryColor: BRAND,
  pickerConfirmActionColor: BRAND_TEXT,
  checkboxCheckedIconColor: BRAND,
  radioCheckedIconColor: BRAND,
  sliderActiveBackground: BRAND,
  switchOnBackground: BRAND,
}

/** the variable Vant reads for a theme key, named as its config provider names it: textColor2 is --van-text-color-2 */
export const themeVariable = (key: string): string =>
  '--van-' +
  key
    .replace(/([A-Z])/g, '-$1')
    .toLowerCase()
    .replace(/^-/, '')
    .replace(/([a-zA-Z])(\d)/g, '$1-$2')

/**
 * Sets the theme on the root once, as Vant's config provider does with a global scope; without
 * the provider, no component of its own renders again with every change of the page stack.
 */
export function applyTheme(root: HTMLElement, vars: Record<string, string> = theme): void {
  for (const [key, value] of Object.entries(vars)) root.style.setProperty(themeVariable(key), value)
}
