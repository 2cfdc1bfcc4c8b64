import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './schema'

/**
 * `data` of `app/user/info`: the signed-in user's whole record. Money in cents unless said otherwise.
 * Fields marked optional are absent from the app's start record (shown before the first load); the
 * server always sends every field.
 */
export const UserInfo = Type.Object({
  /** The user's number, shown as the invitation code. */
  id: Type.Integer(),
  /** The inviter's number; 0 for none. */
  pid: Type.Integer(),
  /** Nickname. */
  name: Type.String(),
  /** Profile picture address; empty for none. */
  avatar: Type.String(),
  /** The phone number for display. */
  phone: Type.String(),
  /** The phone number verification codes are sent to. */
  real_phone: Type.Optional(Type.String()),
  balance: Type.Integer(),
  total_balance: Type.Integer(),
  day_income: Type.Optional(Type.Integer()),
  /** Yuan, shown as it comes, without money formatting. */
  total_income: Type.Optional(Type.Number()),
  day_commission: Type.Integer(),
  total_commission: Type.Integer(),
  /** Number of invitees. */
  son_num: Type.Integer(),
  /** Number of effective invitees. */
  usable_son_num: Type.Integer(),
  /** Taken tasks still in progress. */
  process_task: Type.Integer(),
  process_withdraw_amount: Type.Integer(),
  finish_withdraw_amount: Type.Integer(),
  total_recharge: Type.Integer(),
  /** Tasks the user has published. */
  publish_num: Type.Optional(Type.Integer()),
  /** 1: the user reaches the list of their published tasks from the My page. */
  is_fabu: Type.Optional(Type.Integer()),
  /** Membership level; "normal" (or empty) for none. */
  level: Type.Optional(OneOf('normal', 'vip', 'svip', '')),
  /** End of the membership, local time "YYYY-MM-DD HH:mm:ss"; empty when there never was one. */
  level_expired_at: Type.Optional(Type.String()),
  /** A member's service-fee rate: fee = amount × rate. */
  service_charge_rate: Type.Optional(Type.Number()),
  /** A member's price of one hour of recommendation, yuan. */
  home_recommend_rate: Type.Optional(Type.Number()),
  /** A member's price of one refresh, yuan. */
  refresh_rate: Type.Optional(Type.Number()),
  /** The inviter's name. */
  master_name: Type.Optional(Type.String()),
})
export type UserInfo = Static<typeof UserInfo>

/** Another user's public record (`app/user/index/?user_id=`): what the invitation page shows of the inviter. */
export const PublicUser = Type.Object({ name: Type.String(), avatar: Type.String() })
export type PublicUser = Static<typeof PublicUser>

/** Body of `app/common/login`. */
export interface LoginRequest {
  phone: string
  password: string
}

/** `data` of `app/common/login`. */
export const LoginData = Type.Object({ access_token: Type.String() })
export type LoginData = Static<typeof LoginData>

/** Body of `app/common/register`; `pid` is the inviter's user id (the invitation code). */
export interface RegisterRequest {
  pid: string | number
  phone: string
  password: string
  password2: string
  code: string
}

/** Body of `app/common/find-password`. */
export interface FindPasswordRequest {
  phone: string
  password: string
  password2: string
  code: string
}

/** Query of `app/tool/phone-code`. */
export interface PhoneCodeRequest {
  phone: string
}

/** Query of `app/tool/validate-code`. */
export interface ValidateCodeRequest {
  phone: string
  code: string
}

/** Body of `app/user/reset-password`. */
export interface ResetPasswordRequest {
  old_password: string
  password: string
  /** The repeat, when the screen asks for it. */
  password2?: string
}

/**
 * Body of `app/user/update`: only the fields to change. `phone` needs a proof of the new number
 * (a checked code for it); `avatar` is an address of our own uploads.
 */
export interface UpdateUserRequest {
  name?: string
  avatar?: string
  phone?: string
  identity?: string
  real_name?: string
}

/** Query of `app/user/action`: the kind of action reported for the reward goals. */
export interface RecordActionRequest {
  type: string | number
}

/** Query of `app/user/index/`; an invitation address without `user_id` asks without one (and is refused). */
export interface UserByIdRequest {
  user_id?: string | number
}

/** Page parameters of `app/user/balance-log`. */
export interface BalanceLogRequest {
  page?: number
  limit?: number
  [key: string]: unknown
}
