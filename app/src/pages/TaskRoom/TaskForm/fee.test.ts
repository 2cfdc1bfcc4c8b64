import { describe, expect, it } from 'vitest'
import { computedPrice, feeText, type FeeInput } from './fee'

const input = (fields: Partial<FeeInput>): FeeInput => ({
  price: '1.1',
  num: '3',
  member: false,
  memberRate: 0.03,
  publishTaskFee: 500,
  ...fields,
})

describe('computedPrice', () => {
  it.each([
    ['the platform fee in ten-thousandths', {}, { taskMoney: 3.3, poundage: 0.165, totalCost: 3.465 }],
    [
      "the member's rate while the membership runs",
      { member: true },
      { taskMoney: 3.3, poundage: 0.099, totalCost: 3.399 },
    ],
    [
      'noise removed at every step',
      { price: '0.1', num: '3', publishTaskFee: 1000 },
      { taskMoney: 0.3, poundage: 0.03, totalCost: 0.33 },
    ],
    [
      'a loaded price (number)',
      { price: 1.5, num: 10, publishTaskFee: 0 },
      { taskMoney: 15, poundage: 0, totalCost: 15 },
    ],
    ['no price yet', { price: '' }, undefined],
    ['no number yet', { num: '' }, undefined],
    ['the settings not loaded yet', { publishTaskFee: undefined }, undefined],
    ['a member whose rate has not arrived', { member: true, memberRate: undefined }, undefined],
    ['a price that is not a number', { price: 'abc' }, undefined],
  ])('%s', (_, fields, fee) => {
    expect(computedPrice(input(fields))).toEqual(fee)
  })

  it('shows the total and the fee in yuan', () => {
    expect(feeText({ taskMoney: 3.3, poundage: 0.165, totalCost: 3.465 })).toBe('3.465 ( 手续费0.165元 )')
  })
})
