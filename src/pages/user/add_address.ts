// The address form: add an address or edit one, the region from the three-column picker.
import { TOAST_MS } from '../../components/request'
import { BaseScreen } from '../../platform/screen'
import type { PickedRegion } from '../../common/regions'
import type { Query } from '../../platform/types'
import { addressHandOverKey } from '../../store/keys'
import type { Address } from './addressLine'

export interface AddressForm {
  province_id: string | number
  city_id: string | number
  county_id: string | number
  phone: string
  detailed: string
  receive_name: string
  id: string | number
  [extra: string]: unknown
}

export interface AddAddressState {
  where: string
  type: string
  pickerText: string
  cityPickerValueDefault: [number, number, number]
  form: AddressForm
  /** the region picker is open */
  pickerShow: boolean
}

/** what the region picker reports on confirm */
/** the first check that fails, in the order the form asks them, or undefined */
export function formProblem(form: AddressForm, pickerText: string): string | undefined {
  if (!String(form.receive_name ?? '').trim()) return '请输入收货人姓名！'
  if (!String(form.phone ?? '').trim()) return '请输入正确收货人电话！'
  if (!pickerText) return '请选择收货地址！'
  if (!String(form.detailed ?? '').trim()) return '请选择详细地址！'
  return undefined
}

export class AddAddressScreen extends BaseScreen<AddAddressState> {
  /** a save is on its way or done: a second tap must not add the address twice */
  private saving = false

  state: AddAddressState = {
    where: '',
    type: '',
    pickerText: '',
    cityPickerValueDefault: [0, 0, 1],
    form: { province_id: '', city_id: '', county_id: '', phone: '', detailed: '', receive_name: '', id: '' },
    pickerShow: false,
  }

  override onLoad(query: Query): void {
    if (query.type === 'change') {
      this.state.type = 'change'
      this.ctx.platform.navigation.setTitle('修改地址')
      this.state.form.id = query.id ?? ''
      this.ctx.http.post<Address>('user/address_detail', { add_id: this.state.form.id }, (res) => {
        if (Number(res.code) !== 1 || !res.data) return
        this.state.form = { ...res.data } as AddressForm
        this.state.pickerText = `${res.data.province_name}-${res.data.city_name}-${res.data.county_name}`
      })
    }
    if (query.where) this.state.where = query.where
  }

  showPicker(): void {
    this.state.pickerShow = true
  }

  onCancel(): void {
    this.state.pickerShow = false
  }

  onConfirm(picked: PickedRegion): void {
    this.state.pickerShow = false
    this.state.pickerText = picked.label
    ;[this.state.form.province_id, this.state.form.city_id, this.state.form.county_id] = picked.value
  }

  saveAddress(): void {
    const problem = formProblem(this.state.form, this.state.pickerText)
    if (problem) return this.ctx.platform.messages.toast(problem)
    if (this.saving) return
    this.saving = true
    const { where, type } = this.state
    this.ctx.http.post<{ id: Address['id'] }>(
      'user/set_address',
      { ...this.state.form },
      (res) => {
        if (Number(res.code) !== 1) {
          this.saving = false
          return
        }
        if (where) this.ctx.platform.storage.set(addressHandOverKey(where), res.data?.id)
        this.ctx.http.toast(type === 'change' ? '修改成功' : '添加成功')
        // a timer of the screen: a person who already went back is not sent back a second page
        this.after(TOAST_MS, () => this.ctx.platform.navigation.back())
      },
      () => {
        this.saving = false
      },
    )
  }
}
