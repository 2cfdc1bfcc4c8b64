import type { MemberLevel } from './task'

/**
 * `data` of `app/user/info`: the signed-in user's whole record. Money in cents unless said otherwise.
 * Fields marked optional are absent from the app's start record (shown before the first load).
 */
export interface UserInfo {
  /** The user's number, shown as the invitation code. */
  id: number
  /** The inviter's number; 0 for none. */
  pid: number
  /** Nickname. */
  name: string
  /** Profile picture address; empty for none. */
  avatar: string
  /** The phone number for display. */
  phone: string
  /** The phone number verification codes are sent to. */
  real_phone?: string
  balance: number
  total_balance: number
  day_income?: number
  /** Shown as it comes, without money formatting. */
  total_income?: number
  day_commission: number
  total_commission: number
  /** Number of invitees. */
  son_num: number
  /** Number of effective invitees. */
  usable_son_num: number
  /** Taken tasks still in progress. */
  process_task: number
  process_withdraw_amount: number
  finish_withdraw_amount: number
  total_recharge: number
  /** Tasks the user has published. */
  publish_num?: number
  /** 1: the user reaches the list of their published tasks from the My page. */
  is_fabu?: number
  /** Membership level; "normal" (or empty) for none. */
  level?: MemberLevel | ''
  /** End of the membership, local time "YYYY-MM-DD HH:mm:ss". */
  level_expired_at?: string
  /** A member's service-fee rate: fee = amount × rate. */
  service_charge_rate?: number
  /** A member's price of one hour of recommendation, yuan. */
  home_recommend_rate?: number
  /** A member's price of one refresh, yuan. */
  refresh_rate?: number
  /** The inviter's name. */
  master_name?: string
}

/** Another user's public record (`app/user/index/?user_id=`). */
export interface PublicUser {
  id: number
  name: string
  avatar: string
}

/** Body of `app/common/login`. */
export interface LoginRequest {
  phone: string
  password: string
}

/** `data` of `app/common/login`. */
export interface LoginData {
  access_token: string
}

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

/** Query of `app/user/index/`. */
export interface UserByIdRequest {
  user_id: string | number
}

/** Page parameters of `app/user/balance-log`. */
export interface BalanceLogRequest {
  page?: number
  limit?: number
  [key: string]: unknown
}
