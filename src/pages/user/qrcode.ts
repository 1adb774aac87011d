// The gift's QR picture, opened by the gift screen after a gift: the person sends it to the
// friend or saves it from the viewer's long-press menu.
import { previewWithActions } from '../../components/imageActions'
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'

export interface QrcodeState {
  img: string
}

export class QrcodeScreen extends BaseScreen<QrcodeState> {
  state: QrcodeState = { img: '' }

  override onLoad(query: Query): void {
    this.state.img = query.img ?? ''
  }

  previewImage(): void {
    if (this.state.img) previewWithActions(this.ctx, this.state.img)
  }
}
