// The first screens' smaller marks, drawn in the code (see drawnImages.ts): apart from the title
// logo and tab icons so that the entry does not carry them.
import checkedSvg from '../../assets/img/checked.svg?raw'
import emptySvg from '../../assets/img/empty.svg?raw'
import homeSvg from '../../assets/img/home.svg?raw'
import locationSvg from '../../assets/img/location.svg?raw'
import nocheckedSvg from '../../assets/img/nochecked.svg?raw'
import timeSvg from '../../assets/img/time.svg?raw'
import wechatSvg from '../../assets/img/wechat.svg?raw'
import { drawing } from './drawnImages'

export const EMPTY_PICTURE = drawing(emptySvg)
export const HOME_MARK = drawing(homeSvg)
export const LOCATION_MARK = drawing(locationSvg)
export const WECHAT_MARK = drawing(wechatSvg)
export const CHECKED_MARK = drawing(checkedSvg)
export const UNCHECKED_MARK = drawing(nocheckedSvg)
export const CLOCK_MARK = drawing(timeSvg)
