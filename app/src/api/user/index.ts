// The signed-in user's record, its changes, and the user endpoints other screens read.
import type {
  BalanceLogRequest,
  BalanceMovement,
  LinkCategory,
  Paged,
  PublicUser,
  RecordActionRequest,
  ResetPasswordRequest,
  UpdateUserRequest,
  UserByIdRequest,
  UserInfo,
} from '@orvanta/contract'
import { http, type CallParams, type RequestOptions } from '@/api'

/** The signed-in user's whole record. */
export const getUserInfo = (params?: CallParams) => http.get<UserInfo>('app/user/info', params)

/** The discover tab's link categories, in display order. */
export const getLink = () => http.get<LinkCategory[]>('app/user/link')

/** Changes the password: the old one and the new one. */
export const resetUserPassword = (form: ResetPasswordRequest) =>
  http.post<unknown>('app/user/reset-password', form)

/** Changes only the fields given. */
export const updateUserInfo = (fields: UpdateUserRequest) =>
  http.post<Partial<UserInfo>>('app/user/update', fields)

/** One page of the wallet's balance movements, newest first. */
export const getBalanceLog = (params?: BalanceLogRequest) =>
  http.get<BalanceMovement[]>('app/user/balance-log', params) as Promise<Paged<BalanceMovement>>

/** Another user's public record: `name` and `avatar` (the final "/" belongs to the path). */
export const getUserInfoById = (params: UserByIdRequest, options?: RequestOptions) =>
  http.get<PublicUser>('app/user/index/', params, options)

/** Reports an action towards the reward goals; silent on failure (no dialog, no error screen). */
export const recordReward = (params: RecordActionRequest) =>
  http.get<unknown>('app/user/action', params, { ignoreError: true })

/** Ends this device's session on the server; quiet, since logging out goes on whatever it answers. */
export const endSession = () =>
  http.post<unknown>('app/user/logout', {}, { ignoreError: true, ignoreAuth: true, ignore404: true })
