// The payout account form: its title, its hints and its checks in order.
import type { BindPayoutAccountRequest, PayoutAccount, PayoutKind } from '@orvanta/contract'
import { payoutLabel } from '../payout'

/** The form as typed; `image` is the uploaded QR picture's address. */
export interface BindForm {
  name: string
  account: string
  image: string
  code: string
}

/** "绑定微信", "修改支付宝", ... */
export function bindTitle(kind: PayoutKind, change: boolean): string {
  return `${change ? '修改' : '绑定'}${payoutLabel[kind]}`
}

export function accountPlaceholder(kind: PayoutKind): string {
  return `请输入${payoutLabel[kind]}账户，每月限改2次`
}

const ACCOUNT_CHARACTERS = /^[A-Za-z0-9_@.]+$/

/** The first thing missing or wrong in the form, or '' (the code itself is checked by the server). */
export function checkBindForm(form: BindForm, changing: boolean): string {
  if (!form.account) return '账户不能为空'
  if (!form.image) return '收款码不能为空'
  if (!form.name) return '真实姓名不能为空'
  if (!ACCOUNT_CHARACTERS.test(form.account)) return '用户名只能包括英文数字和 _ @ .符号'
  if (changing && !form.code) return '请输入验证码'
  return ''
}

/** What is sent: the fetched record's fields without its id, with the form's and the screen's kind. */
export function bindBody(
  fetched: PayoutAccount | undefined,
  form: BindForm,
  kind: PayoutKind,
): BindPayoutAccountRequest {
  const { id: _id, ...rest } = fetched ?? ({} as Partial<PayoutAccount>)
  return { ...rest, name: form.name, account: form.account, image: form.image, type: kind }
}
