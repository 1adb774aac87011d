// The agent list: every customer-service agent with its online state, and a way to talk to one.
import { formatUrl } from '../../platform/navigation'
import { BaseScreen } from '../../platform/screen'
import { isOnline, type Agent } from './chatHistory'

export interface CustomerServiceListState {
  list: Agent[]
  /** the list has been answered at least once, so an empty one means there is no agent */
  loaded: boolean
}

export const onlineLabel = (agent: Agent): string => (isOnline(agent) ? '在线' : '离线')

export class CustomerServiceListScreen extends BaseScreen<CustomerServiceListState> {
  state: CustomerServiceListState = { list: [], loaded: false }

  get defaultAvatar(): string {
    return this.ctx.config.defaultAvatar
  }

  override onLoad(): void {
    this.getmsg()
  }

  onPullDownRefresh(): void {
    this.getmsg()
  }

  getmsg(): void {
    const stop = () => this.ctx.platform.navigation.stopPullDownRefresh()
    this.ctx.http.post<{ customer?: Agent[] }>(
      'Customer/index',
      {},
      (res) => {
        stop()
        if (Number(res.code) !== 1) return
        this.state.list = Array.isArray(res.data?.customer) ? res.data.customer : []
        this.state.loaded = true
      },
      stop,
    )
  }

  jiaoliu(agent: Agent): void {
    this.ctx.platform.navigation.open(formatUrl('pages/user/customerservice', { msg: JSON.stringify(agent) }))
  }
}
