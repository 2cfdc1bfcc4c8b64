import { expect, it } from 'vitest'
import { checkRecharge } from './rechargeAmount'

it.each([
  { amount: '', min: 1000, message: '请输入充值金额' },
  { amount: '  ', min: 1000, message: '请输入充值金额' },
  { amount: '10.005', min: 1000, message: '金额只能精确到分' },
  { amount: '0.001', min: 0, message: '金额只能精确到分' },
  { amount: '9.99', min: 1000, message: '充值金额必须大于 10 元' },
  { amount: '0.5', min: 150, message: '充值金额必须大于 1.5 元' },
  { amount: '10', min: 1000, message: '' },
  { amount: 10, min: 1000, message: '' },
  // 100 × 0.29 is 28.999999999999996 before rounding to 12 significant digits.
  { amount: '0.29', min: 29, message: '' },
  { amount: '1234.56', min: 1000, message: '' },
  { amount: '5', min: undefined, message: '' },
])('$amount yuan with a least of $min cents: "$message"', ({ amount, min, message }) => {
  expect(checkRecharge(amount, min)).toBe(message)
})
