/*
 * Runs one user record per membership state through the code elsewhere that depends on it: the
 * member flags, the publishing fee, the promotion prices, the badge, the task detail header and
 * the expiry line. Two rules are kept apart. Prices follow the `member` flag, which needs a level
 * that has not expired, while the badge and the header look at the level alone. The expired vip
 * row is where the two disagree.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { UserInfo } from '@orvanta/contract'
import { levelBadge } from '@/components/task/taskCard'
import { keepMemberFlag } from '@/pages/Mine/mine'
import DetailHeader from '@/pages/TaskRoom/TaskDetail/components/DetailHeader.vue'
import { priceText, promotionCharge } from '@/pages/TaskRoom/MyDistributedTasks/Components/promotion'
import { computedPrice } from '@/pages/TaskRoom/TaskForm/fee'
import { nextMemberFlag } from '@/store/user/member'
import { installFilters } from '@/utils/filters'
import { expiryLine } from './centre'

/** The platform's prices: 10% fee, 2 yuan an hour of recommendation, 1 yuan a refresh. */
const settings = { publish_task_fee: 1000, first_invite: 200, refresh: 100 }
/**
 * A member's rates are plain fractions and yuan, unlike `settings`, where 1000 means 10% and 200
 * means 2 yuan.
 */
const vipRates = { service_charge_rate: 0.05, home_recommend_rate: 1, refresh_rate: 0.5 }
const svipRates = { service_charge_rate: 0.03, home_recommend_rate: 0.5, refresh_rate: 0.3 }
const future = '2099-01-01 00:00:00'
const past = '2020-01-01 00:00:00'

/**
 * Hides TypeScript's built-in `Record` throughout this file.
 */
type Record = Pick<UserInfo, 'level' | 'level_expired_at' | keyof typeof vipRates>

describe('what membership changes elsewhere', () => {
  it.each<{
    name: string
    user: Record
    member: boolean
    fee: number
    hour: string
    refresh: string
    badge: string
    upgrade: boolean
  }>([
    {
      name: 'no membership',
      user: { level: 'normal', level_expired_at: '', ...vipRates },
      member: false,
      fee: 1,
      hour: '2.00元/小时',
      refresh: '1.00元/次',
      badge: '',
      upgrade: true,
    },
    {
      name: 'a running vip',
      user: { level: 'vip', level_expired_at: future, ...vipRates },
      member: true,
      fee: 0.5,
      hour: '1元/小时',
      refresh: '0.5元/次',
      badge: 'VIP',
      upgrade: false,
    },
    {
      name: 'an expired vip pays the platform’s prices but keeps the badge',
      user: { level: 'vip', level_expired_at: past, ...vipRates },
      member: false,
      fee: 1,
      hour: '2.00元/小时',
      refresh: '1.00元/次',
      badge: 'VIP',
      upgrade: false,
    },
    {
      name: 'a running svip',
      user: { level: 'svip', level_expired_at: future, ...svipRates },
      member: true,
      fee: 0.3,
      hour: '0.5元/小时',
      refresh: '0.3元/次',
      badge: 'SVIP',
      upgrade: false,
    },
  ])('$name', ({ user, member, fee, hour, refresh, badge, upgrade }) => {
    // The flag of the publishing form and the promotion pop-up, and the one the My page keeps.
    expect(nextMemberFlag(user, false)).toBe(member)
    // Stays undefined if `keepMemberFlag` never calls its setter, which the check below counts as
    // not being a member.
    let mine: boolean | undefined
    keepMemberFlag(
      () => user,
      (flag) => (mine = flag),
    )()
    expect(mine ?? false).toBe(member)

    // Publishing 10 places at 1 yuan.
    const publishing = computedPrice({
      price: 1,
      num: 10,
      member,
      memberRate: user.service_charge_rate,
      publishTaskFee: settings.publish_task_fee,
    })
    // The places cost 10 × 1 = 10 yuan, so the fee is 1 at 10%, 0.5 at the vip's 5% and 0.3 at the
    // svip's 3%.
    expect(publishing?.poundage).toBe(fee)

    // Recommending and refreshing.
    const rates = { member, settings, user }
    // The platform's prices are printed with two decimals ("2.00"), a member's own rate as it
    // stands ("1").
    expect(priceText('recommend', rates)).toBe(hour)
    expect(priceText('refresh', rates)).toBe(refresh)
    const twoHours = promotionCharge(
      'recommend',
      { recommend_hour: 2, num: '', price: '' },
      { price: 100, markup_num: 0 },
      rates,
    )
    // `parseFloat` stops at the first character that isn't part of the number, so "0.5元/小时" gives
    // 0.5 and two hours cost 1 yuan.
    expect(twoHours?.total).toBe(2 * parseFloat(hour))

    // What looks at the level alone: the badges and the task detail's line.
    expect(levelBadge(user.level)).toBe(badge)
    const header = mount(DetailHeader, {
      props: { task: { price: 150, daili_price: 165 }, userLevel: user.level },
      global: { plugins: [{ install: installFilters }] },
    })
    // The upgrade button is offered for the level `normal` only, so an expired vip doesn't see it.
    expect(header.find('.detail-header__member-button').exists()).toBe(upgrade)
    // The 1.65 yuan comes from `daili_price` 165, held in hundredths, and not from `price`.
    expect(header.find(upgrade ? '.detail-header__member-text' : '.detail-header__member').text()).toBe(
      upgrade ? '升级团长，完成此任务可获得 1.65 元' : '100%人工审核，兼职保障，安心赚钱',
    )
    // An expired vip still gets a date, here 2020-01-01, the first ten characters of `past`.
    expect(expiryLine(user)).toBe(
      user.level === 'normal' ? '暂未开通会员' : `有效期至 ${(user.level_expired_at ?? '').slice(0, 10)}`,
    )
  })
})
