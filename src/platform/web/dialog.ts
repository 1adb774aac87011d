// Vant's confirm dialog with its styles. No first screen shows one: it comes with the messages'
// first modal, or once the first screen has settled (messages.ts).
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { closeDialog, showConfirmDialog } from 'vant'
