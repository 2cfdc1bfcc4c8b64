import { describe, expect, it } from 'vitest'
import {
  actionRows,
  confirmText,
  priceText,
  promotionCharge,
  promotionOrder,
  type PromotionAction,
  type PromotionInputs,
  type Rates,
} from './promotion'

const task = { id: 42, price: 150, markup_num: 4 }
const settings = { first_invite: 800, refresh: 500, publish_task_fee: 500 }
const memberRates = { home_recommend_rate: 5, refresh_rate: 2.5, service_charge_rate: 0.03 }
const normal: Rates = { member: false, settings, user: memberRates }
const member: Rates = { member: true, settings, user: memberRates }
const typed = (fields: Partial<PromotionInputs>): PromotionInputs => ({
  recommend_hour: '',
  num: '',
  price: '',
  ...fields,
})

describe('promotion charges', () => {
  it.each<{
    name: string
    action: PromotionAction
    input: Partial<PromotionInputs>
    rates: Rates
    amounts: { charge: number; fee: number; total: number }
    text: string
    order: Record<string, unknown>
  }>([
    {
      name: 'normal: 3 hours of recommendation at first_invite 800 cost 24 yuan, no fee',
      action: 'recommend',
      input: { recommend_hour: '3' },
      rates: normal,
      amounts: { charge: 24, fee: 0, total: 24 },
      text: '收费24元',
      order: { money: 2400, order_type: '3', recommend_hour: 3, task_info_id: 42 },
    },
    {
      name: 'member: 3 hours at home_recommend_rate 5 yuan',
      action: 'recommend',
      input: { recommend_hour: 3 },
      rates: member,
      amounts: { charge: 15, fee: 0, total: 15 },
      text: '收费15元',
      order: { money: 1500, order_type: '3', recommend_hour: 3, task_info_id: 42 },
    },
    {
      name: 'normal: a refresh at refresh 500 cents',
      action: 'refresh',
      input: {},
      rates: normal,
      amounts: { charge: 5, fee: 0, total: 5 },
      text: '收费5元',
      order: { money: 500, order_type: '4', refresh: true, task_info_id: 42 },
    },
    {
      name: 'member: a refresh at refresh_rate 2.5 yuan',
      action: 'refresh',
      input: {},
      rates: member,
      amounts: { charge: 2.5, fee: 0, total: 2.5 },
      text: '收费2.5元',
      order: { money: 250, order_type: '4', refresh: true, task_info_id: 42 },
    },
    {
      name: 'normal: 10 places at 150 cents with publish_task_fee 500',
      action: 'addPlaces',
      input: { num: '10' },
      rates: normal,
      amounts: { charge: 15, fee: 0.75, total: 15.75 },
      text: '收费15元，手续费0.75元, 共15.75元',
      order: { money: 1575, order_type: '6', num: 10, task_info_id: 42 },
    },
    {
      name: 'member: 10 places with service_charge_rate 0.03',
      action: 'addPlaces',
      input: { num: 10 },
      rates: member,
      amounts: { charge: 15, fee: 0.45, total: 15.45 },
      text: '收费15元，手续费0.45元, 共15.45元',
      order: { money: 1545, order_type: '6', num: 10, task_info_id: 42 },
    },
    {
      name: 'normal: 0.5 yuan more on each of the 4 places a raise is paid for',
      action: 'raisePrice',
      input: { price: '0.5' },
      rates: normal,
      amounts: { charge: 2, fee: 0.1, total: 2.1 },
      text: '收费2元，手续费0.1元, 共2.1元',
      order: { money: 210, order_type: '5', price: 50, task_info_id: 42 },
    },
    {
      name: 'member: the same raise with the member fee',
      action: 'raisePrice',
      input: { price: 0.5 },
      rates: member,
      amounts: { charge: 2, fee: 0.06, total: 2.06 },
      text: '收费2元，手续费0.06元, 共2.06元',
      order: { money: 206, order_type: '5', price: 50, task_info_id: 42 },
    },
  ])('$name', ({ action, input, rates, amounts, text, order }) => {
    const charge = promotionCharge(action, typed(input), task, rates)
    expect(charge).toEqual(amounts)
    if (!charge) return
    expect(confirmText(action, charge)).toBe(text)
    // Only the action's own field travels, beside the amount, the order type and the task.
    expect(promotionOrder(action, typed(input), task, charge)).toEqual(order)
  })

  it.each([
    {
      name: 'a fee of 0.456 yuan is cut down to 0.45, not rounded up',
      action: 'addPlaces' as const,
      input: { num: 1 },
      task: { price: 912, markup_num: 0 },
      rates: normal,
      amounts: { charge: 9.12, fee: 0.45, total: 9.57 },
    },
    {
      name: 'a fee of 0.29 yuan stays 0.29 (100 × 0.29 is just below 29 in floating point)',
      action: 'addPlaces' as const,
      input: { num: 1 },
      task: { price: 580, markup_num: 0 },
      rates: normal,
      amounts: { charge: 5.8, fee: 0.29, total: 6.09 },
    },
    {
      name: 'a total is cut down to whole cents too',
      action: 'recommend' as const,
      input: { recommend_hour: 3 },
      task,
      rates: { ...member, user: { ...memberRates, home_recommend_rate: 0.333 } },
      amounts: { charge: 0.999, fee: 0, total: 0.99 },
    },
  ])('$name', ({ action, input, task: promoted, rates, amounts }) => {
    expect(promotionCharge(action, typed(input), promoted, rates)).toEqual(amounts)
  })

  it('sends a raise of 0.29 yuan as 29 cents', () => {
    const charge = promotionCharge('raisePrice', typed({ price: '0.29' }), task, normal)
    expect(charge && promotionOrder('raisePrice', typed({ price: '0.29' }), task, charge).price).toBe(29)
  })

  it.each([
    ['recommend', { recommend_hour: '' }, normal, 'no hours'],
    ['recommend', { recommend_hour: 0 }, normal, 'zero hours'],
    ['recommend', { recommend_hour: -2 }, normal, 'negative hours'],
    ['recommend', { recommend_hour: 1.5 }, normal, 'a fraction of an hour'],
    ['addPlaces', { num: '' }, normal, 'no places'],
    ['addPlaces', { num: 2.5 }, normal, 'a fraction of a place'],
    ['raisePrice', { price: '' }, normal, 'no raise'],
    ['raisePrice', { price: -1 }, normal, 'a negative raise'],
    ['raisePrice', { price: '0.015' }, normal, 'a raise finer than a cent'],
    ['recommend', { recommend_hour: 3 }, { ...normal, settings: {} }, 'first_invite not loaded'],
    ['refresh', {}, { ...normal, settings: { refresh: 0 } }, 'a free refresh'],
    [
      'recommend',
      { recommend_hour: 3 },
      { ...member, user: {} },
      'a member rate missing from the user record',
    ],
    [
      'addPlaces',
      { num: 10 },
      { ...member, user: { home_recommend_rate: 5 } },
      'the member fee rate missing',
    ],
  ] as const)('%s with %o gives nothing to pay (%s)', (action, input, rates, _why) => {
    expect(promotionCharge(action, typed(input), task, rates)).toBeUndefined()
  })

  it('gives nothing to pay for a raise when no place is left to raise', () => {
    expect(
      promotionCharge('raisePrice', typed({ price: 1 }), { price: 150, markup_num: 0 }, normal),
    ).toBeUndefined()
  })
})

describe('the action list and the price rows', () => {
  it('offers recommend and refresh only while the task is not paused', () => {
    expect(actionRows(3)).toEqual(['addPlaces', 'raisePrice'])
    expect(actionRows(1)).toEqual(['recommend', 'refresh', 'addPlaces', 'raisePrice'])
  })

  it.each([
    ['recommend', normal, '8.00元/小时'],
    ['refresh', normal, '5.00元/次'],
    ['recommend', member, '5元/小时'],
    ['refresh', member, '2.5元/次'],
  ] as const)('%s: the price row of %o reads %s', (action, rates, text) => {
    expect(priceText(action, rates)).toBe(text)
  })
})
