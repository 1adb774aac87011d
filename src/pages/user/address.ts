// The address book: list, delete, make default, and pick an address for the screen named
// by `where`, which reads it back from the key `where` + "AddressId".
import { sameNumber } from '../../common/numbers'
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'
import { addressHandOverKey } from '../../store/keys'
import type { Address } from './addressLine'

export interface AddressListState {
  list: Address[]
  where: string
  content: string
  show: boolean
  nowId: Address['id'] | ''
}

/** the image of the default marker */
/** the service marks the default address with anything but 2 */
export const isDefaultAddress = (address: Pick<Address, 'default'>): boolean => !sameNumber(address.default, 2)

export const defaultMarkerImage = (address: Pick<Address, 'default'>): string =>
  isDefaultAddress(address) ? '/static/img/radioYes.png' : '/static/img/radioNo.png'

export class AddressListScreen extends BaseScreen<AddressListState> {
  state: AddressListState = { list: [], where: '', content: '确定删除吗？', show: false, nowId: '' }

  override onLoad(query: Query): void {
    this.state.where = query.where ?? ''
  }

  onShow(): void {
    this.getList()
  }

  onPullDownRefresh(): void {
    this.getList()
  }

  onNavigationBarButtonTap(): void {
    const where = this.state.where
    this.ctx.platform.navigation.open('/pages/user/add_address' + (where ? `?where=${encodeURIComponent(where)}` : ''))
  }

  getList(): void {
    this.ctx.http.post<Address[]>('user/address_list', undefined, (res) => {
      this.ctx.platform.navigation.stopPullDownRefresh()
      if (Number(res.code) === 1) this.state.list = Array.isArray(res.data) ? res.data : []
    })
  }

  /** a tap on the name, phone or address line */
  chooseAddress(address: Address): void {
    if (!this.state.where) return
    this.ctx.platform.storage.set(addressHandOverKey(this.state.where), address.id)
    this.ctx.platform.navigation.back()
  }

  setDefault(address: Address): void {
    if (sameNumber(address.default, 1)) return
    this.ctx.http.post('user/set_default_address', { id: address.id }, (res) => {
      if (Number(res.code) !== 1) return
      this.getList()
      this.ctx.http.toast('设置成功')
    })
  }

  delAddress(address: Address): void {
    this.state.nowId = address.id
    this.state.show = true
  }

  /** either button of the dialog closes it at once; the deletion's answer comes later */
  confirmDelete(confirmed: boolean): void {
    this.state.show = false
    if (!confirmed) return
    this.ctx.http.post('user/del_address', { id: this.state.nowId }, (res) => {
      if (Number(res.code) !== 1) return
      this.ctx.http.toast('删除成功')
      this.getList()
    })
  }

  editAddress(address: Address): void {
    this.ctx.platform.navigation.open(`/pages/user/add_address?type=change&id=${encodeURIComponent(String(address.id))}`)
  }
}
