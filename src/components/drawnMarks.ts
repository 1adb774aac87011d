// The home screen's and the goods page's small marks, drawn in the code (see drawnImages.ts).
export { default as EMPTY_PICTURE } from '../../assets/img/empty.svg?drawing'
export { default as HOME_MARK } from '../../assets/img/home.svg?drawing'
export { default as CLOCK_MARK } from '../../assets/img/time.svg?drawing'
