// The CSS of the Vant pieces called as functions (toast; the dialog's are in dialog.ts, the image preview's in preview.ts), which the
// on-demand component import does not see. These are the files that vant/es/<piece>/style
// imports, named one by one: that entry is an .mjs file importing CSS, which Node cannot load
// when the unit tests import this code, whereas CSS imported from here goes through Vite.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/image/index.css'
