// The order form's marks, drawn in the code (see drawnImages.ts), apart from the home screen's
// so that the entry does not carry them.
import checkedSvg from '../../assets/img/checked.svg?raw'
import locationSvg from '../../assets/img/location.svg?raw'
import nocheckedSvg from '../../assets/img/nochecked.svg?raw'
import wechatSvg from '../../assets/img/wechat.svg?raw'
import { drawing } from './drawnImages'

export const LOCATION_MARK = drawing(locationSvg)
export const WECHAT_MARK = drawing(wechatSvg)
export const CHECKED_MARK = drawing(checkedSvg)
export const UNCHECKED_MARK = drawing(nocheckedSvg)
