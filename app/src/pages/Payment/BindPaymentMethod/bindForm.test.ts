import { describe, expect, it } from 'vitest'
import { accountPlaceholder, bindBody, bindTitle, checkBindForm, type BindForm } from './bindForm'

const form = (fields: Partial<BindForm> = {}): BindForm => ({
  name: '张三',
  account: 'zhang_san.01@mail',
  image: '/uploads/qr.png',
  code: '',
  ...fields,
})

describe('the payout account form', () => {
  it.each([
    { fields: { account: '', image: '', name: '' }, changing: false, message: '账户不能为空' },
    { fields: { image: '', name: '' }, changing: false, message: '收款码不能为空' },
    { fields: { name: '' }, changing: false, message: '真实姓名不能为空' },
    { fields: { account: 'zhang|san' }, changing: false, message: '用户名只能包括英文数字和 _ @ .符号' },
    { fields: { account: 'zhang san' }, changing: false, message: '用户名只能包括英文数字和 _ @ .符号' },
    { fields: { account: '张三' }, changing: false, message: '用户名只能包括英文数字和 _ @ .符号' },
    { fields: { account: 'Zhang_San.2024' }, changing: false, message: '' },
    { fields: { account: '13812345678' }, changing: false, message: '' },
    { fields: {}, changing: true, message: '请输入验证码' },
    { fields: { code: '123456' }, changing: true, message: '' },
  ])('$fields, changing $changing: "$message"', ({ fields, changing, message }) => {
    expect(checkBindForm(form(fields), changing)).toBe(message)
  })

  it.each([
    { kind: 'wechat' as const, change: false, title: '绑定微信', hint: '请输入微信账户，每月限改2次' },
    { kind: 'alipay' as const, change: true, title: '修改支付宝', hint: '请输入支付宝账户，每月限改2次' },
  ])('$title', ({ kind, change, title, hint }) => {
    expect(bindTitle(kind, change)).toBe(title)
    expect(accountPlaceholder(kind)).toBe(hint)
  })

  it("sends the form over the fetched record's fields, without its id, with the screen's kind", () => {
    const fetched = { id: 4, type: 'wechat' as const, name: '旧名', account: 'old', image: '/u/old.png' }
    expect(bindBody(fetched, form(), 'wechat')).toEqual({
      type: 'wechat',
      name: '张三',
      account: 'zhang_san.01@mail',
      image: '/uploads/qr.png',
    })
    expect(bindBody(undefined, form(), 'alipay')).toMatchObject({ type: 'alipay', name: '张三' })
  })
})
