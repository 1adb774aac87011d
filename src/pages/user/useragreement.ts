// The user agreement: the service's HTML, fetched each time the screen opens.
import { BaseScreen } from '../../platform/screen'

export interface AgreementState {
  xieyi: string
}

export class UserAgreementScreen extends BaseScreen<AgreementState> {
  state: AgreementState = { xieyi: '' }

  override onLoad(): void {
    this.ctx.http.get<{ content?: unknown }>('login/user_agreement', {}, (res) => {
      if (Number(res.code) === 1 && typeof res.data?.content === 'string') this.state.xieyi = res.data.content
    })
  }
}
