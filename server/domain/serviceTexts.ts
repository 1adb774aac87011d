// The texts the service hands out as they stand: the version offer, the user agreement and the
// privacy policy. The dev console edits them; until then each has its default.
import type { DB } from '../db'
import { ServiceError } from './errors'

export const TEXT_NAMES = ['version_no', 'android_file', 'upgrade_notes', 'user_agreement', 'privacy_policy'] as const
export type TextName = (typeof TEXT_NAMES)[number]

export const isTextName = (name: unknown): name is TextName => typeof name === 'string' && (TEXT_NAMES as readonly string[]).includes(name)

/** the longest text a name may hold (the two agreements are whole documents) */
const LIMITS: Record<TextName, number> = {
  version_no: 32,
  android_file: 500,
  upgrade_notes: 2000,
  user_agreement: 100_000,
  privacy_policy: 100_000,
}

export const TEXT_DEFAULTS: Record<TextName, string> = {
  // the version of the client this service ships with, so that it answers 已是最新版
  version_no: '1.0.6',
  android_file: '',
  upgrade_notes: '1. 修复了一些问题\n2. 提升了使用体验',
  user_agreement: `<h3>Petalune 用户协议</h3>
<p>欢迎使用 Petalune。在注册和使用本应用前，请仔细阅读本协议。</p>
<p><strong>一、账号</strong>：您应使用本人手机号注册，并妥善保管密码。因您保管不善造成的损失由您自行承担。</p>
<p><strong>二、订单与配送</strong>：订单以支付成功为准。包月订单按所选的收花日配送，配送前可在“我的订单”中更换地址。</p>
<p><strong>三、取消与售后</strong>：未发货的配送可申请取消，已发货的花材如有损坏，请在收货当天联系客服。</p>
<p><strong>四、积分</strong>：签到、分享获得的积分可在积分商城兑换，积分不可转让、不可提现。</p>
<p>如有疑问，请在“我的 - 联系客服”中与我们联系。</p>`,
  privacy_policy: `<h3>Petalune 隐私政策</h3>
<p>我们重视您的隐私。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<p><strong>我们收集的信息</strong>：手机号、昵称、头像、收货地址，以及为推荐附近配送而上报的大致位置。</p>
<p><strong>我们如何使用</strong>：仅用于完成订单、配送鲜花、客服沟通和推送订单消息，不会出售您的个人信息。</p>
<p><strong>您的权利</strong>：您可以在“个人信息”中修改资料，也可以联系客服注销账号。</p>
<font color="#FB616D" style="font-size:15px">如您不同意本政策，请停止使用本应用。</font>`,
}

export function readText(db: DB, name: TextName): string {
  const row = db.prepare('SELECT value FROM service_texts WHERE name = ?').get(name) as { value: string } | undefined
  return row?.value ?? TEXT_DEFAULTS[name]
}

export function saveText(db: DB, name: TextName, value: string, now: number): void {
  if ([...value].length > LIMITS[name]) throw new ServiceError('内容过长')
  if (name === 'version_no' && !/^[0-9A-Za-z._-]{1,32}$/.test(value)) throw new ServiceError('版本号只能由数字、字母、点和连字符组成')
  if (name === 'android_file' && value !== '' && !/^https:\/\/\S+$/.test(value)) throw new ServiceError('安装包地址须以 https:// 开头')
  db.prepare(
    `INSERT INTO service_texts (name, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(name, value, now)
}
