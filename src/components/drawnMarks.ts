// The home screen's and the goods page's small marks, drawn in the code (see drawnImages.ts).
import emptySvg from '../../assets/img/empty.svg?raw'
import homeSvg from '../../assets/img/home.svg?raw'
import timeSvg from '../../assets/img/time.svg?raw'
import { drawing } from './drawnImages'

export const EMPTY_PICTURE = drawing(emptySvg)
export const HOME_MARK = drawing(homeSvg)
export const CLOCK_MARK = drawing(timeSvg)
