// The order form's marks, drawn in the code (see drawnImages.ts), apart from the home screen's
// so that the entry does not carry them.
export { default as LOCATION_MARK } from '../../assets/img/location.svg?drawing'
export { default as WECHAT_MARK } from '../../assets/img/wechat.svg?drawing'
export { default as CHECKED_MARK } from '../../assets/img/checked.svg?drawing'
export { default as UNCHECKED_MARK } from '../../assets/img/nochecked.svg?drawing'
