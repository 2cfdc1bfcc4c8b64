import { describe, expect, it } from 'vitest'
import { isPhoneNumber, loginProblem, newPasswordProblem, passwordChangeProblem } from './validate'

describe('phone numbers', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    ['1380000000a', false],
    ['', false],
  ])('%s: %s', (phone, valid) => expect(isPhoneNumber(phone)).toBe(valid))
})

describe('a new password', () => {
  it.each([
    { password: 'abc123', password2: 'abc123', problem: undefined },
    { password: 'a1b2c3d4e5f6g7h', password2: 'a1b2c3d4e5f6g7h', problem: undefined },
    { password: '密码abc123', password2: '密码abc123', problem: undefined },
    { password: 'abc123', password2: 'abc124', problem: '新密码与确认密码不一致' },
    // The repetition is checked first, even when both are too short.
    { password: 'a1', password2: 'b2', problem: '新密码与确认密码不一致' },
    { password: '123456', password2: '123456', problem: '密码不能为纯数字或纯字母' },
    { password: 'abcdef', password2: 'abcdef', problem: '密码不能为纯数字或纯字母' },
    { password: '', password2: '', problem: '密码不能为纯数字或纯字母' },
    { password: 'ab12', password2: 'ab12', problem: '密码长度不符合规范' },
    { password: 'a1b2c3d4e5f6g7h8', password2: 'a1b2c3d4e5f6g7h8', problem: '密码长度不符合规范' },
  ])('$password / $password2: $problem', ({ password, password2, problem }) => {
    expect(newPasswordProblem(password, password2)).toBe(problem)
  })

  it.each([
    { oldPassword: '', password: '', password2: '', problem: '新密码不可以与旧密码相同' },
    { oldPassword: 'abc123', password: 'abc123', password2: 'x', problem: '新密码不可以与旧密码相同' },
    { oldPassword: 'abc123', password: 'abc456', password2: 'abc789', problem: '新密码与确认密码不一致' },
    { oldPassword: 'abc123', password: '654321', password2: '654321', problem: '密码不能为纯数字或纯字母' },
    { oldPassword: 'abc123', password: 'ab1', password2: 'ab1', problem: '密码长度不符合规范' },
    { oldPassword: 'abc123', password: 'abc456', password2: 'abc456', problem: undefined },
  ])('change from "$oldPassword" to "$password": $problem', ({ problem, ...form }) => {
    expect(passwordChangeProblem(form)).toBe(problem)
  })
})

it.each([
  { phone: '', password: '', agreed: true, problem: '请输入手机号和密码' },
  { phone: '13800000000', password: '', agreed: true, problem: '请输入手机号和密码' },
  // The empty fields come before the agreement.
  { phone: '', password: 'x', agreed: false, problem: '请输入手机号和密码' },
  { phone: '13800000000', password: 'x', agreed: false, problem: '请同意页面下方《用户协议》和《隐私政策》' },
  // Nothing else is checked here: the server refuses what it must.
  { phone: '1', password: 'x', agreed: true, problem: undefined },
])('login with "$phone" / "$password", agreed $agreed: $problem', ({ agreed, problem, ...form }) => {
  expect(loginProblem(form, agreed)).toBe(problem)
})
