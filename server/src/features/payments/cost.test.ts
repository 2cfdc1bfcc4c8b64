import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { matchesCost, promotionCost, publishCost, type Payer, type PriceSettings } from './cost'
import { maxNum, maxPrice, maxTaskMoney } from './limits'

const now = 1_767_240_000
const settings: PriceSettings = { publish_task_fee: 500, first_invite: 800, refresh: 100 }
const nobody: Payer = {
  level: 'normal',
  level_expired_at: 0,
  service_charge_rate: 0,
  home_recommend_rate: 0,
  refresh_rate: 0,
}
const member = (rate: number): Payer => ({
  level: 'vip',
  level_expired_at: now + 86400,
  service_charge_rate: rate,
  home_recommend_rate: 500,
  refresh_rate: 50,
})

/** 12 significant digits, printed and read back, as the app rounds every money step. */
const round12 = (value: number) => Number(value.toPrecision(12))

/**
 * The publishing form's preview and the `money` it sends: the price typed in yuan, every step rounded to
 * 12 significant digits, the member's rate as the user record carries it (a fraction), the setting in
 * ten-thousandths.
 */
function formMoney(
  fees: PriceSettings,
  priceCents: number,
  num: number,
  payer: Payer,
  isMember: boolean,
): number {
  const price = round12(priceCents / 100)
  const taskMoney = round12(price * num)
  const poundage = isMember
    ? round12(taskMoney * (payer.service_charge_rate / 10000))
    : round12((taskMoney * fees.publish_task_fee) / 10000)
  const totalCost = round12(taskMoney + poundage)
  return round12(100 * totalCost)
}

describe('publishCost', () => {
  // Everyday prices, and prices and places over the whole range the rules allow.
  const task = fc.oneof(
    fc.record({ price: fc.integer({ min: 1, max: 5000 }), num: fc.integer({ min: 1, max: 500 }) }),
    fc.integer({ min: 1, max: maxNum }).chain((num) =>
      fc.record({
        price: fc.integer({ min: 1, max: Math.min(maxPrice, Math.floor(maxTaskMoney / num)) }),
        num: fc.constant(num),
      }),
    ),
  )

  it('equals the form’s money rounded to the cent, for members and others', () => {
    fc.assert(
      fc.property(
        task,
        fc.integer({ min: 0, max: 10000 }),
        fc.boolean(),
        ({ price, num }, rate, isMember) => {
          const payer = isMember ? member(rate) : nobody
          const fees = { ...settings, publish_task_fee: rate }
          const money = formMoney(fees, price, num, payer, isMember)
          const cost = publishCost({ price, num }, payer, fees, now)
          expect(cost.total).toBe(Math.round(money))
          expect(matchesCost(cost.total, money)).toBe(true)
        },
      ),
      { numRuns: 5000 },
    )
  })

  it.each([
    [
      '1.10 yuan × 3 at 5%: the fee of 16.5 cents rounds up',
      110,
      3,
      nobody,
      { base: 330, fee: 17, total: 347 },
    ],
    [
      'a running membership uses its own rate',
      1000,
      10,
      member(300),
      { base: 10000, fee: 300, total: 10300 },
    ],
    [
      'an ended membership uses the setting',
      1000,
      10,
      { ...member(300), level_expired_at: now - 1 },
      { base: 10000, fee: 500, total: 10500 },
    ],
    [
      'the level "normal" never uses a rate of its own',
      1000,
      10,
      { ...member(300), level: 'normal' },
      { base: 10000, fee: 500, total: 10500 },
    ],
    ['a fee just below half a cent rounds down', 149, 1, nobody, { base: 149, fee: 7, total: 156 }],
  ])('%s', (_name, price, num, payer, expected) => {
    expect(publishCost({ price, num }, payer, settings, now)).toEqual(expected)
  })

  it('takes the form’s 346.5 for 347 cents, and nothing a cent or more away', () => {
    expect(formMoney(settings, 110, 3, nobody, false)).toBe(346.5)
    expect.soft(matchesCost(347, 346.5)).toBe(true)
    expect.soft(matchesCost(347, 347.99)).toBe(true)
    expect.soft(matchesCost(347, 346)).toBe(false)
    expect.soft(matchesCost(347, 348)).toBe(false)
    expect.soft(matchesCost(347, Number.NaN)).toBe(false)
  })
})

describe('promotionCost', () => {
  it.each([
    [
      'recommending 3 hours at 8 yuan an hour, no fee',
      { order_type: '3', hours: 3 },
      nobody,
      [2400, 0, 2400],
    ],
    [
      'recommending at the member’s hourly price',
      { order_type: '3', hours: 3 },
      member(300),
      [1500, 0, 1500],
    ],
    ['a refresh', { order_type: '4' }, nobody, [100, 0, 100]],
    ['a refresh at the member’s price', { order_type: '4' }, member(300), [50, 0, 50]],
    [
      '10 places at 1.50 yuan, with the fee',
      { order_type: '6', places: 10, price: 150 },
      nobody,
      [1500, 75, 1575],
    ],
    [
      'a raise whose fee of 45.6 cents is cut down',
      { order_type: '5', raise: 912, markupNum: 1 },
      nobody,
      [912, 45, 957],
    ],
    [
      'a raise at the member’s rate',
      { order_type: '5', raise: 100, markupNum: 20 },
      member(300),
      [2000, 60, 2060],
    ],
  ] as const)('%s', (_name, promotion, payer, [base, fee, total]) => {
    expect(promotionCost(promotion, payer, settings, now)).toEqual({ base, fee, total })
  })
})
