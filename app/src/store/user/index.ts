// The `user` module: the signed-in user's record, the session token of the last login, and whether a user
// record has been loaded.
import { defineStore } from 'pinia'
import type { LoginRequest, UpdateUserRequest, UserInfo } from '@orvanta/contract'
import { isTransportReply, type CallParams, type TransportReply } from '@/api'
import { login } from '@/api/common'
import { getUserInfo, updateUserInfo } from '@/api/user'
import { logError } from '@/platform/log'
import { authorization } from '@/utils/authorization'

export { isMember, nextMemberFlag } from './member'
/** The nested `payment` module (`user/payment`): the wallet's paged lists. */
export { usePaymentStore } from './payment'

/** The record shown until the first load. */
export function startUserInfo(): UserInfo {
  return {
    id: 0,
    pid: 0,
    name: '用户昵称',
    avatar: '',
    phone: '',
    balance: 0,
    total_balance: 0,
    son_num: 0,
    usable_son_num: 0,
    day_commission: 0,
    total_commission: 0,
    process_task: 0,
    process_withdraw_amount: 0,
    finish_withdraw_amount: 0,
    total_recharge: 0,
  }
}

/** What a failed call hands back: the server's reply, or the error of a call that got no answer. */
export type CallFailure = TransportReply | Error

/** True for the failure `UPDATE_USER` returns in place of the reply's data. */
export function isCallFailure(result: unknown): result is CallFailure {
  return isTransportReply(result) || result instanceof Error
}

export const useUserStore = defineStore('user', {
  state: () => ({
    /** The signed-in user; the start record until the first load. */
    userInfo: startUserInfo(),
    /** The token of the last login made through this module. */
    token: '',
    /** True once a user record has been loaded, false after logout. */
    isLogin: false,
  }),
  actions: {
    /** Replaces `userInfo` whole and marks the user signed in. */
    UPDATE_USER_INFO(record: UserInfo) {
      this.userInfo = record
      this.isLogin = true
    },
    /** Replaces `token`. */
    SAVE_USER_TOKEN(token: string) {
      this.token = token
    },
    /** Signs out: `isLogin` false and the stored token emptied; `userInfo` keeps its last value. */
    LOG_OUT() {
      this.isLogin = false
      authorization.token = ''
    },
    /** Reloads `userInfo`; never fails: a failed load (any failure, a lost connection too) signs out. */
    async GET_USER_INFO(params?: CallParams): Promise<void> {
      try {
        const { data } = await getUserInfo(params)
        this.UPDATE_USER_INFO(data)
      } catch (error) {
        logError('user record not loaded; signing out', error)
        this.LOG_OUT()
      }
    },
    /** Signs in and keeps the token here and in `authorization`; a refused login fails towards the caller. */
    async USER_LOGIN(form: LoginRequest): Promise<void> {
      const { data } = await login({ phone: form.phone, password: form.password })
      this.SAVE_USER_TOKEN(data.access_token)
      authorization.token = data.access_token
    },
    /**
     * Changes the given fields and returns the reply's data; a failure is returned (see `isCallFailure`),
     * not raised. `userInfo` is not reloaded.
     */
    async UPDATE_USER(fields: UpdateUserRequest): Promise<Partial<UserInfo> | CallFailure> {
      try {
        const { data } = await updateUserInfo(fields)
        return data
      } catch (error) {
        logError('user record not updated', error)
        return isCallFailure(error) ? error : new Error(String(error))
      }
    },
  },
})
