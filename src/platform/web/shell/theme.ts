// The brand pink carried into Vant, so that buttons, tags and highlights share it.
export const BRAND = '#FB616D'
/** the brand pink deepened for text on white and on the grey page, where #FB616D is too faint to read */
export const BRAND_TEXT = '#CF2C41'

export const theme = {
  primaryColor: BRAND,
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
