// The brand pink carried into Vant, so that buttons, tags and highlights share it.
export const BRAND = '#FB616D'

export const theme = {
  primaryColor: BRAND,
  buttonPrimaryBackground: BRAND,
  buttonPrimaryBorderColor: BRAND,
  tabbarItemActiveColor: BRAND,
  tabbarItemTextColor: '#B9B9B9',
  navBarTitleTextColor: '#000000',
  navBarIconColor: '#333333',
  navBarTextColor: '#333333',
  pullRefreshHeadTextColor: '#999999',
  tagPrimaryColor: BRAND,
  checkboxCheckedIconColor: BRAND,
  radioCheckedIconColor: BRAND,
  sliderActiveBackground: BRAND,
  switchOnBackground: BRAND,
}
