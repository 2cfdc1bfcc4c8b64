import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB, Seconds, User, UserUpdate } from '../../db/tables'
import { notFound, refuse } from '../../http/errors'
import { BillKind } from '../../ledger'
import { hasPhoneProof } from './codes'
import {
  countEffectiveInvitees,
  countInvitees,
  countPublishedTasks,
  countTakenJoins,
  findUserById,
  findUserByPhone,
  findUserNameById,
  isUniqueViolation,
  updateUser,
  walletBalance,
  walletCredits,
} from './repository'
import { characterCount, checkName, checkPhone, isIdentityNumber, messages } from './rules'

/** The signed-in user's record as the app reads it (`app/user/info`). Money in cents unless noted. */
export interface UserRecord {
  id: number
  pid: number
  name: string
  avatar: string
  phone: string
  /** The number codes are sent to. */
  real_phone: string
  balance: number
  total_balance: number
  day_income: number
  /** Yuan: the app shows it as it comes. */
  total_income: number
  day_commission: number
  total_commission: number
  son_num: number
  usable_son_num: number
  process_task: number
  publish_num: number
  is_fabu: number
  level: string
  /** Local time, `YYYY-MM-DD HH:MM:SS`; empty when there never was a membership. */
  level_expired_at: string
  /** Fraction: fee = amount × rate. */
  service_charge_rate: number
  /** Yuan. */
  home_recommend_rate: number
  /** Yuan. */
  refresh_rate: number
  master_name: string
  process_withdraw_amount: number
  finish_withdraw_amount: number
  total_recharge: number
}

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

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds as the server's local date and time, `2025-03-01 08:00:00`. */
export function localDateTime(seconds: Seconds): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The start of the server's local day holding `seconds`. */
export function startOfLocalDay(seconds: Seconds): Seconds {
  const d = new Date(seconds * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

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
    level: user.level,
    level_expired_at: user.level_expired_at > 0 ? localDateTime(user.level_expired_at) : '',
    service_charge_rate: user.service_charge_rate / 10000,
    home_recommend_rate: yuan(user.home_recommend_rate),
    refresh_rate: yuan(user.refresh_rate),
    master_name: masterName ?? '',
    // Withdrawals keep their state in their own table, which lands with the withdrawal feature.
    process_withdraw_amount: 0,
    finish_withdraw_amount: 0,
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

export interface ProfileContext {
  db: Kysely<DB>
  isOurUpload(url: string): boolean
  isStoredUpload(url: string): Promise<boolean>
}

/**
 * `app/user/update`: any of the nickname, the avatar (only our own uploads), the phone (only with a
 * proof of the new number, and not another account's) and the real-name pair. Every field is checked
 * before anything is written; the reply is the whole record after the change.
 */
export async function updateProfile(
  { db, isOurUpload, isStoredUpload }: ProfileContext,
  userId: number,
  change: ProfileChange,
): Promise<UserRecord> {
  const user = await signedInUser(db, userId)
  const fields: UserUpdate = {}
  if (change.name !== undefined) {
    checkName(change.name)
    fields.name = change.name
  }
  if (change.avatar !== undefined) {
    if (!isOurUpload(change.avatar)) throw refuse(messages.foreignAvatar)
    if (!(await isStoredUpload(change.avatar))) throw refuse(messages.missingAvatar)
    fields.avatar = change.avatar
  }
  if (change.identity !== undefined || change.real_name !== undefined) {
    if (change.identity === undefined || change.real_name === undefined) throw refuse(messages.identityPair)
    const realName = change.real_name.trim()
    if (!realName || characterCount(realName) > 20) throw refuse(messages.badRealName)
    if (!isIdentityNumber(change.identity)) throw refuse(messages.badIdentity)
    fields.real_name = realName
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

/** `app/user/index/`: what anyone may see of a user. */
export async function publicProfile(
  db: Kysely<DB>,
  userId: number,
): Promise<{ id: number; name: string; avatar: string }> {
  const user = await findUserById(db, userId)
  if (!user) throw notFound(messages.noSuchUser)
  return { id: user.id, name: user.name, avatar: user.avatar }
}
