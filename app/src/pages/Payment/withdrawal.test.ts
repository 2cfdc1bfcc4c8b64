import { expect, it } from 'vitest'
import { bindFirstMessage, checkWithdraw, isOverBalance, withdrawMoney } from './withdrawal'

it.each([
  { amount: '12.35', balance: 1234, over: true, message: '输入金额超过余额', money: 1235 },
  { amount: '12.34', balance: 1234, over: false, message: '', money: 1234 },
  { amount: '0.29', balance: 29, over: false, message: '', money: 29 },
  { amount: '0.1', balance: 0, over: true, message: '输入金额超过余额', money: 10 },
  { amount: '', balance: 1234, over: false, message: '请选择提现金额', money: 0 },
  { amount: '0', balance: 1234, over: false, message: '请选择提现金额', money: 0 },
  // No check for whole cents here: the fraction goes to the server, which refuses it.
  { amount: '1.005', balance: 1234, over: false, message: '', money: 100.5 },
])(
  '$amount yuan of a balance of $balance cents: over $over, "$message", $money cents',
  ({ amount, balance, over, message, money }) => {
    expect(isOverBalance(amount, balance)).toBe(over)
    expect(checkWithdraw(amount, balance)).toBe(message)
    if (!message) expect(withdrawMoney(amount)).toBe(money)
  },
)

it.each([
  { kind: 'wechat' as const, message: '请先绑定微信账户' },
  { kind: 'alipay' as const, message: '请先绑定支付宝账户' },
])('bind-first notice for $kind', ({ kind, message }) => {
  expect(bindFirstMessage(kind)).toBe(message)
})
