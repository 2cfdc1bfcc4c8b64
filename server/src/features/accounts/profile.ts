import type { Kysely } from 'kysely'
import type { PublicUser, UserInfo } from '@orvanta/contract'
import { localDateTime, nowSeconds, startOfLocalDay } from '../../db/clock'
import { isUniqueViolation } from '../../db/errors'
import type { AppContext } from '../../context'
import type { DB } from '../../db/tables'
import { notFound, refuse } from '../../http/errors'
import { personText } from '../../http/text'
import { BillKind } from '../../ledger'
import { withdrawalFigures } from '../wallet/figures'
import { hasPhoneProof } from './codes'
import { storedLevel } from './membership'
import type { User, UserUpdate } from './tables'
import { countEffectiveInvitees } from '../invitations/repository'
import {
  countInvitees,
  countPublishedTasks,
  countTakenJoins,
  findUserById,
  findUserByPhone,
  findUserNameById,
  updateUser,
  walletBalance,
  walletCredits,
} from './repository'
import { checkName, checkPhone, isIdentityNumber, messages } from './rules'

/** The signed-in user's record as the server sends it (`app/user/info`): every field of the contract's. */
export type UserRecord = Required<UserInfo>

/** Wallet credits that count as income: earnings, commissions, rewards, prizes and rebates. */
export const incomeKinds: readonly number[] = [
  BillKind.TaskEarning,
  BillKind.Commission,
  BillKind.SecondCommission,
  BillKind.InviteeFirstWithdrawal,
  BillKind.InviteeFirstTask,
  BillKind.DailyWatchAd,
  BillKind.DailyShareGroup,
  BillKind.DailyInviteFriend,
  BillKind.DailyPublishTask,
  BillKind.DailyCompleteTask,
  BillKind.NewcomerThreeTasks,
  BillKind.NewcomerTenFriends,
  BillKind.PromotionRankPrize,
  BillKind.TakerRankPrize,
  BillKind.DailyTask,
  BillKind.NewcomerTask,
  BillKind.VipRebate,
]
const commissionKinds: readonly number[] = [BillKind.Commission, BillKind.SecondCommission]

/** Cents to yuan without floating-point noise. */
const yuan = (cents: number) => Math.round(cents) / 100

/** Every figure of the record, each from where it is kept. */
export async function userRecord(db: Kysely<DB>, user: User): Promise<UserRecord> {
  const today = startOfLocalDay(nowSeconds())
  const [
    balance,
    dayIncome,
    totalIncome,
    dayCommission,
    totalCommission,
    totalRecharge,
    invitees,
    effectiveInvitees,
    takenJoins,
    published,
    masterName,
    withdrawals,
  ] = await Promise.all([
    walletBalance(db, user.id),
    walletCredits(db, user.id, incomeKinds, today),
    walletCredits(db, user.id, incomeKinds),
    walletCredits(db, user.id, commissionKinds, today),
    walletCredits(db, user.id, commissionKinds),
    walletCredits(db, user.id, [BillKind.Recharge]),
    countInvitees(db, user.id),
    countEffectiveInvitees(db, user.id),
    countTakenJoins(db, user.id),
    countPublishedTasks(db, user.id),
    user.pid > 0 ? findUserNameById(db, user.pid) : undefined,
    withdrawalFigures(db, user.id),
  ])
  return {
    id: user.id,
    pid: user.pid,
    name: user.name,
    avatar: user.avatar,
    phone: user.phone,
    real_phone: user.phone,
    balance,
    total_balance: balance,
    day_income: dayIncome,
    total_income: yuan(totalIncome),
    day_commission: dayCommission,
    total_commission: totalCommission,
    son_num: invitees,
    usable_son_num: effectiveInvitees,
    process_task: takenJoins,
    publish_num: published,
    is_fabu: published > 0 ? 1 : 0,
    level: storedLevel(user.level),
    level_expired_at: user.level_expired_at > 0 ? localDateTime(user.level_expired_at) : '',
    service_charge_rate: user.service_charge_rate / 10000,
    home_recommend_rate: yuan(user.home_recommend_rate),
    refresh_rate: yuan(user.refresh_rate),
    master_name: masterName ?? '',
    process_withdraw_amount: withdrawals.processing,
    finish_withdraw_amount: withdrawals.finished,
    total_recharge: totalRecharge,
  }
}

async function signedInUser(db: Kysely<DB>, userId: number): Promise<User> {
  const user = await findUserById(db, userId)
  if (!user) throw notFound(messages.noSuchUser)
  return user
}

/** `app/user/info`. */
export async function userInfo(db: Kysely<DB>, userId: number): Promise<UserRecord> {
  return userRecord(db, await signedInUser(db, userId))
}

export interface ProfileChange {
  name?: string
  avatar?: string
  phone?: string
  identity?: string
  real_name?: string
}

/**
 * `app/user/update`: any of the nickname, the avatar (only our own uploads), the phone (only with a
 * proof of the new number, and not another account's) and the real-name pair. Every field is checked
 * before anything is written; the reply is the whole record after the change.
 */
export async function updateProfile(
  { db, uploads }: Pick<AppContext, 'db' | 'uploads'>,
  userId: number,
  change: ProfileChange,
): Promise<UserRecord> {
  const user = await signedInUser(db, userId)
  const fields: UserUpdate = {}
  if (change.name !== undefined) {
    fields.name = checkName(change.name)
  }
  if (change.avatar !== undefined) {
    if (!uploads.isOurs(change.avatar)) throw refuse(messages.foreignAvatar)
    if (!(await uploads.isOwn(change.avatar, userId))) throw refuse(messages.missingAvatar)
    fields.avatar = change.avatar
  }
  if (change.identity !== undefined || change.real_name !== undefined) {
    if (change.identity === undefined || change.real_name === undefined) throw refuse(messages.identityPair)
    const realName = personText(change.real_name, { most: 20 })
    if ('problem' in realName) throw refuse(messages.badRealName)
    if (!isIdentityNumber(change.identity)) throw refuse(messages.badIdentity)
    fields.real_name = realName.text
    fields.identity = change.identity
  }
  if (change.phone !== undefined) {
    checkPhone(change.phone)
    if (change.phone === user.phone) throw refuse(messages.samePhone)
    if (!(await hasPhoneProof(db, userId, change.phone))) throw refuse(messages.noPhoneProof)
    if (await findUserByPhone(db, change.phone)) throw refuse(messages.phoneTaken)
    fields.phone = change.phone
  }
  if (Object.keys(fields).length === 0) throw refuse(messages.nothingToUpdate)

  try {
    await updateUser(db, userId, { ...fields, updated_at: nowSeconds() })
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse(messages.phoneTaken)
    throw error
  }
  return userInfo(db, userId)
}

/** `app/user/index/`: what anyone may see of a user: the name and avatar the invitation page shows. */
export async function publicProfile(db: Kysely<DB>, userId: number): Promise<PublicUser> {
  const user = await findUserById(db, userId)
  if (!user) throw notFound(messages.noSuchUser)
  return { name: user.name, avatar: user.avatar }
}
