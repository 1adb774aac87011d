// The full-screen picture viewer, fetched the first time a picture is opened: it carries a
// swipe of its own and is no part of the first screen.
import { showImagePreview } from 'vant'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export { showImagePreview }
