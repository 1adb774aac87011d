// Flower-card exchange: a card number or exchange code, the delivery address and one of two
// delivery days become an order at once.
import { TOAST_MS } from '../../components/request'
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'
import { addressHandOverKey, USER_INFO } from '../../store/keys'
import type { Address } from './addressLine'

export const RECEIVER = 'codeuse'
const HAND_OVER_KEY = addressHandOverKey(RECEIVER)
export const MY_ORDERS = '/pages/user/myorder'

export interface ExchangeInfo {
  address?: Partial<Address> | [] | '' | null
  receive_time?: { w6?: string; w1?: string }
  [extra: string]: unknown
}

export interface DayOption {
  msg: string
  checked: boolean
}

export interface CodeUseState {
  islogin: boolean
  allmsg: ExchangeInfo | ''
  address: Partial<Address>
  sendmsg: { exchange_code: string; address_id: string | number; receiving_time: string }
  checkedData: [DayOption, DayOption]
  /** the redemption call is on its way: a second tap would only be told the code is used */
  redeeming: boolean
}

/** an address the service sent, or none: it may send an empty record, an empty list or nothing */
export function presentAddress(address: unknown): Partial<Address> | undefined {
  if (typeof address !== 'object' || address === null || Array.isArray(address)) return undefined
  const id = (address as Partial<Address>).id
  return id === undefined || id === null || id === '' ? undefined : (address as Partial<Address>)
}

/**
 * The code the code list hands over: the typed text (type 1) or the listed code's record as JSON
 * (type 2); anything else leaves the field empty.
 */
export function handedCode(query: Query): string {
  const code = query.code ?? ''
  if (query.type === '1') return code.trim()
  if (query.type !== '2') return ''
  try {
    const record = JSON.parse(code) as { code_number?: unknown }
    return typeof record?.code_number === 'string' || typeof record?.code_number === 'number' ? String(record.code_number) : ''
  } catch {
    return ''
  }
}

export class CodeUseScreen extends BaseScreen<CodeUseState> {
  state: CodeUseState = {
    islogin: false,
    allmsg: '',
    address: {},
    sendmsg: { exchange_code: '', address_id: '', receiving_time: '' },
    checkedData: [
      { msg: '', checked: true },
      { msg: '', checked: false },
    ],
    redeeming: false,
  }

  /** counts the shows: an answer that belongs to an earlier one is left unused */
  private shows = 0

  override onLoad(query: Query): void {
    this.state.sendmsg.exchange_code = handedCode(query)
  }

  onShow(): void {
    this.state.islogin = this.ctx.platform.storage.get(USER_INFO) !== undefined
    if (this.state.islogin) this.getallmsg()
  }

  getallmsg(): void {
    const show = ++this.shows
    this.ctx.http.get<ExchangeInfo>('exchangecode/exchange', {}, (res) => {
      if (Number(res.code) !== 1 || show !== this.shows) return
      const data = res.data ?? {}
      const s = this.state
      s.allmsg = data
      const offered = presentAddress(data.address)
      s.sendmsg.address_id = offered?.id ?? ''
      s.checkedData[0].msg = String(data.receive_time?.w6 ?? '')
      s.checkedData[1].msg = String(data.receive_time?.w1 ?? '')
      const handedOver = this.ctx.platform.storage.get<string | number>(HAND_OVER_KEY)
      if (handedOver !== undefined && handedOver !== null && handedOver !== '') {
        s.sendmsg.address_id = handedOver
        // the day chosen before stays chosen; its text is the one just offered
        s.sendmsg.receiving_time = s.checkedData.find((option) => option.checked)!.msg
        this.getaddressMsg()
        return
      }
      s.address = offered ?? {}
      this.changeStatus(0)
    })
  }

  getaddressMsg(): void {
    this.ctx.http.post<Address>('user/address_detail', { add_id: this.state.sendmsg.address_id }, (res) => {
      // a refusal keeps the key, so the next show tries the same address again
      if (Number(res.code) !== 1) return
      this.state.address = res.data ?? {}
      this.ctx.platform.storage.remove(HAND_OVER_KEY)
    })
  }

  changeStatus(index: number): void {
    this.state.checkedData.forEach((option, i) => (option.checked = i === index))
    this.state.sendmsg.receiving_time = this.state.checkedData[index].msg
  }

  /** the address box: the book to choose from, or the form when there is no address yet */
  gotoAddress(): void {
    const page = presentAddress(this.state.address) ? 'address' : 'add_address'
    this.ctx.platform.navigation.open(`/pages/user/${page}?where=${RECEIVER}`)
  }

  yesUse(): void {
    const s = this.state
    if (s.redeeming) return
    if (s.sendmsg.address_id === '' || s.sendmsg.address_id === undefined) return this.ctx.http.toast('请选择收货地址')
    if (s.sendmsg.exchange_code.trim() === '') return this.ctx.http.toast('请填写花卡兑换码')
    s.redeeming = true
    const release = () => (s.redeeming = false)
    this.ctx.http.post(
      'exchangecode/exchange_order',
      { ...s.sendmsg },
      (res) => {
        release()
        if (Number(res.code) !== 1) return
        // the service may add that the freight is to be paid in my orders
        this.ctx.http.toast(res.msg || '兑换成功')
        this.after(TOAST_MS, () => this.ctx.platform.navigation.open(MY_ORDERS))
      },
      release,
    )
  }
}
