import { describe, expect, it } from 'vitest'
import { checkPublishPayload, checkTaskEdit, type PublishCheckContext } from './publishPayload'
import { defaultTaskRunSeconds } from './limits'
import type { PublishPayloadBody } from './schemas'

const now = 1_767_240_000
const ours = (name: string) => `http://localhost:8080/uploads/${name.padEnd(32, '0')}.png`

const context: PublishCheckContext = {
  categories: [
    { id: 1, min_price: 1, min_num: 1 },
    { id: 2, min_price: 100, min_num: 3 },
  ],
  // Asynchronous, as a check that looks the file up is.
  isOurUpload: (url) => Promise.resolve(url.startsWith('http://localhost:8080/uploads/')),
  now,
}

/** A payload the form would send for a good task, with `change` applied. */
function payload(change: Partial<PublishPayloadBody> = {}): PublishPayloadBody {
  return {
    category_id: 2,
    origin_name: '星球视频',
    price: 150,
    num: 10,
    device: 'all',
    limit_type: 1,
    limit_tag: 1,
    tag: '易通过',
    field1: '',
    push_limit: 2,
    verify_limit: 24,
    logo: ours('a1'),
    operation_step: [{ description: '下载并注册', copy: 'ABC123', images: [ours('b1')] }],
    collect_images: [{ text: '注册成功的页面', images: [ours('c1')] }],
    collect_information: ['手机号'],
    ...change,
  }
}

const step = { description: '打开应用', copy: '', images: [ours('b2')] }
const shot = { text: '首页截图', images: [ours('c2')] }
const foreign = 'https://elsewhere.example/x.png'

describe('checkPublishPayload', () => {
  it.each<[string, Partial<PublishPayloadBody>, string]>([
    ['no category', { category_id: '' }, '分类不能为空'],
    ['a category that is not shown', { category_id: 9 }, '分类不存在，请重新选择'],
    ['no name', { origin_name: '' }, '平台名称不能为空'],
    ['a name of blanks', { origin_name: '   ' }, '平台名称不能为空'],
    ['a name of 11 characters', { origin_name: '一二三四五六七八九十一' }, '平台名称不能超过10个字'],
    [
      'a direction mark in the name',
      { origin_name: '星球\u202e视频' },
      '平台名称含有控制字符或不可见字符，请删除后重试',
    ],
    [
      'a lone surrogate in the name',
      { origin_name: '星球\ud800' },
      '平台名称含有控制字符或不可见字符，请删除后重试',
    ],
    ['a name before an empty price', { origin_name: '', price: '' }, '平台名称不能为空'],
    ['no price', { price: '' }, '单价不能为空'],
    ['a price below the category’s', { price: 99 }, '单价不能小于1元'],
    ['a negative price', { price: -5, category_id: 1 }, '单价不能小于0.01元'],
    ['a fraction of a cent', { price: 1.5, category_id: 1 }, '价格精确到分'],
    ['a price above the highest', { price: 1_000_001 }, '单价不能超过10000元'],
    ['no number', { num: '' }, '数量不能为空'],
    ['fewer places than the category’s', { num: 2 }, '任务数不能小于3个'],
    ['a fractional number', { num: 3.5 }, '任务数量不能为小数'],
    ['places costing too much together', { price: 1_000_000, num: 51 }, '任务总金额不能超过500000元'],
    ['no device', { device: '' }, '设备条件不能为空'],
    ['an unknown device', { device: 'windows' }, '设备条件不正确，请重新选择'],
    ['no limit', { limit_type: '' }, '限次不能为空'],
    ['an unknown limit', { limit_type: 4 }, '限次不正确，请重新选择'],
    ['an unknown label', { limit_tag: 2 }, '标签不正确，请重新选择'],
    ['a tag of 101 characters', { tag: '签'.repeat(101) }, '选填标签不能超过100个字'],
    ['an introduction of 101 characters', { field1: 'a'.repeat(101) }, '应用介绍不能超过100个字'],
    ['no hand-in time', { push_limit: '' }, '提交时间不能为空'],
    ['a hand-in time off the list', { push_limit: 4 }, '提交时间不正确，请重新选择'],
    ['a review time off the list', { verify_limit: 0.5 }, '审核时间不正确，请重新选择'],
    ['a logo from elsewhere', { logo: foreign }, 'logo只能使用本站上传的图片'],
    ['no operation step', { operation_step: [] }, '请详细填写操作步骤'],
    ['12 operation steps', { operation_step: Array(12).fill(step) }, '操作步骤最多11步'],
    [
      'a step without picture',
      { operation_step: [step, { ...step, images: [] }] },
      '操作步骤，第 2 步， 示例图不能为空',
    ],
    [
      'a step without picture nor description',
      { operation_step: [{ description: '', copy: '', images: [] }] },
      '操作步骤，第 1 步， 示例图不能为空',
    ],
    [
      'a step without description',
      { operation_step: [{ ...step, description: ' ' }] },
      '操作步骤，第 1 步， 描述不能为空',
    ],
    [
      'a step with two pictures',
      { operation_step: [{ ...step, images: [ours('d1'), ours('d2')] }] },
      '操作步骤，第 1 步， 示例图只能上传1张',
    ],
    [
      'a step picture from elsewhere',
      { operation_step: [{ ...step, images: [foreign] }] },
      '操作步骤，第 1 步， 示例图只能使用本站上传的图片',
    ],
    [
      'a step description of 301 characters',
      { operation_step: [{ ...step, description: '步'.repeat(301) }] },
      '操作步骤，第 1 步， 描述不能超过300个字',
    ],
    [
      'a control character in a copy text',
      { operation_step: [{ ...step, copy: 'a\u0007' }] },
      '操作步骤，第 1 步， 复制内容含有控制字符或不可见字符，请删除后重试',
    ],
    ['no screenshot', { collect_images: [] }, '请详细填写收集截图'],
    ['12 screenshots', { collect_images: Array(12).fill(shot) }, '收集截图最多11步'],
    [
      'a screenshot without picture',
      { collect_images: [{ ...shot, images: [] }] },
      '收集截图，第 1 步， 示例图不能为空',
    ],
    [
      'a screenshot without text',
      { collect_images: [shot, { ...shot, text: '' }] },
      '收集截图，第 2 步， 描述不能为空',
    ],
    [
      'a screenshot text of 101 characters',
      { collect_images: [{ ...shot, text: '图'.repeat(101) }] },
      '收集截图，第 1 步， 描述不能超过100个字',
    ],
    ['11 information labels', { collect_information: Array(11).fill('微信号') }, '收集信息最多10条'],
    [
      'an empty label among others',
      { collect_information: ['微信号', ''] },
      '收集信息，第 2 步， 信息不能为空',
    ],
    [
      'a label of 11 characters',
      { collect_information: ['一二三四五六七八九十一'] },
      '收集信息，第 1 步， 信息不能超过10个字',
    ],
    ['an end that has passed', { time_end: now }, '结束时间必须晚于当前时间'],
  ])('refuses %s', async (_name, change, errmsg) => {
    await expect(checkPublishPayload(payload(change), context)).rejects.toMatchObject({
      name: 'AppError',
      statusCode: 400,
      message: errmsg,
    })
  })

  it('returns the task’s fields, normalised, with the default end', async () => {
    const checked = await checkPublishPayload(
      payload({
        origin_name: 'Cafe\u0301',
        operation_step: [{ description: '第一行\r\n第二行', copy: '', images: [ours('b1')] }],
        collect_information: [],
      }),
      context,
    )
    expect(checked).toEqual({
      task: {
        category_id: 2,
        origin_name: 'Café',
        price: 150,
        num: 10,
        device: 'all',
        limit_type: 1,
        limit_tag: 1,
        tag: '易通过',
        field1: '',
        push_limit: 2,
        verify_limit: 24,
        logo: ours('a1'),
        operation_step: [{ description: '第一行\n第二行', copy: '', images: [ours('b1')] }],
        collect_images: [{ text: '注册成功的页面', images: [ours('c1')] }],
        collect_information: [],
        time_end: now + defaultTaskRunSeconds,
      },
    })
  })

  it('keeps an end in the future, no logo, emoji, and names the task a republication repeats', async () => {
    const checked = await checkPublishPayload(
      payload({ id: 41, time_end: now + 3600, logo: '', origin_name: '👨‍👩‍👧视频' }),
      context,
    )
    expect(checked.republishOf).toBe(41)
    expect(checked.task).toMatchObject({ time_end: now + 3600, logo: '', origin_name: '👨‍👩‍👧视频' })
  })
})

describe('checkTaskEdit', () => {
  it('ignores the category, the price and the places, and keeps the end unless one is given', async () => {
    const fields = await checkTaskEdit(
      payload({ category_id: '', price: '', num: 1, origin_name: '新名字' }),
      context,
    )
    expect(fields).not.toHaveProperty('category_id')
    expect(fields).not.toHaveProperty('price')
    expect(fields).not.toHaveProperty('num')
    expect(fields).not.toHaveProperty('time_end')
    expect(fields.origin_name).toBe('新名字')
    expect(await checkTaskEdit(payload({ time_end: now + 60 }), context)).toMatchObject({
      time_end: now + 60,
    })
  })

  it.each<[Partial<PublishPayloadBody>, string]>([
    [{ origin_name: '' }, '平台名称不能为空'],
    [{ operation_step: [] }, '请详细填写操作步骤'],
    [
      { collect_images: [{ ...shot, images: [foreign] }] },
      '收集截图，第 1 步， 示例图只能使用本站上传的图片',
    ],
  ])('holds the other rules: %o', async (change, errmsg) => {
    await expect(checkTaskEdit(payload(change), context)).rejects.toMatchObject({
      statusCode: 400,
      message: errmsg,
    })
  })
})
