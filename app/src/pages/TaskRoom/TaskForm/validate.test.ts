import { describe, expect, it } from 'vitest'
import type { TaskCategory } from '@orvanta/contract'
import { newTaskForm, type FormMode, type TaskFormData } from './form'
import { RULES_NOT_ACCEPTED, validateForm } from './validate'

const category: TaskCategory = { id: 3, name: '下载注册', min_price: 1, min_num: 5 }
const step = (description = '下载并注册', images = ['/u/s.png']) => ({ description, copy: '', images })
const shot = (text = '注册成功页', images = ['/u/e.png']) => ({ text, images })

/** A form that passes every check. */
function filled(fields: Partial<TaskFormData> = {}): TaskFormData {
  return {
    ...newTaskForm(),
    category_id: 3,
    origin_name: '快看',
    price: '0.29',
    num: '5',
    push_limit: 24,
    verify_limit: 48,
    operation_step: [step()],
    collect_images: [shot()],
    ...fields,
  }
}

const { collect_images: _shots, ...withoutShots } = filled({ origin_name: '' })

interface Case {
  name: string
  form: Record<string, unknown>
  message: string
  accepted?: boolean
  mode?: FormMode
  chosen?: TaskCategory
}

const cases: Case[] = [
  {
    name: 'rules not accepted come before any field',
    form: newTaskForm(),
    accepted: false,
    message: RULES_NOT_ACCEPTED,
  },
  {
    name: 'a new form reports its first field',
    form: newTaskForm(),
    chosen: undefined,
    message: '分类不能为空',
  },
  { name: 'a filled form passes; 0.29 yuan is 29 cents', form: filled(), message: '' },
  { name: 'an empty name', form: filled({ origin_name: '' }), message: '平台名称不能为空' },
  { name: 'a cleared toggle', form: filled({ limit_type: '' }), message: '限次不能为空' },
  { name: 'a cleared device toggle', form: filled({ device: '' }), message: '设备条件不能为空' },
  { name: 'a cleared tag toggle', form: filled({ limit_tag: '' }), message: '标签不能为空' },
  { name: 'no hand-in time', form: filled({ push_limit: '' }), message: '提交时间不能为空' },
  { name: 'no review time', form: filled({ verify_limit: '' }), message: '审核时间不能为空' },
  {
    name: 'an empty price before the category',
    form: filled({ price: '' }),
    chosen: undefined,
    message: '单价不能为空',
  },
  { name: 'no category chosen at the price', form: filled(), chosen: undefined, message: '请选择分类' },
  { name: 'a fraction of a cent', form: filled({ price: '0.015' }), message: '价格精确到分' },
  {
    name: 'below the lowest price',
    form: filled({ price: '1.49' }),
    chosen: { ...category, min_price: 150 },
    message: '单价不能小于1.5元',
  },
  {
    name: 'a fractional number',
    form: filled({ num: '3.5' }),
    chosen: { ...category, min_num: 1 },
    message: '任务数量不能为小数',
  },
  { name: 'a number written with a point', form: filled({ num: '6.0' }), message: '任务数量不能为小数' },
  { name: 'fewer places than the category allows', form: filled({ num: '4' }), message: '任务数不能小于5个' },
  { name: 'edit mode: fewer places pass', form: filled({ num: 4 }), mode: 'edit', message: '' },
  {
    name: 'edit mode: a fraction still fails',
    form: filled({ num: '4.5' }),
    mode: 'edit',
    message: '任务数量不能为小数',
  },
  { name: 'no operation step', form: filled({ operation_step: [] }), message: '请详细填写操作步骤' },
  { name: 'no screenshot requirement', form: filled({ collect_images: [] }), message: '请详细填写收集截图' },
  {
    name: 'a step with a description and no picture',
    form: filled({ operation_step: [step('下载', [])] }),
    message: '操作步骤，第 1 步， 示例图不能为空',
  },
  {
    name: 'the second step without a description',
    form: filled({ operation_step: [step(), step('', ['/u/2.png'])] }),
    message: '操作步骤，第 2 步， 描述不能为空',
  },
  {
    name: 'the picture is asked for before the description',
    form: filled({ operation_step: [step('', [])] }),
    message: '操作步骤，第 1 步， 示例图不能为空',
  },
  {
    name: 'a screenshot without a picture',
    form: filled({ collect_images: [shot('首页', [])] }),
    message: '收集截图，第 1 步， 示例图不能为空',
  },
  {
    name: 'a screenshot without a text',
    form: filled({ collect_images: [shot(), shot('')] }),
    message: '收集截图，第 2 步， 描述不能为空',
  },
  { name: 'no information asked for is fine', form: filled({ collect_information: [] }), message: '' },
  {
    name: 'one empty label among others',
    form: filled({ collect_information: ['昵称', '', '手机号'] }),
    message: '收集信息，第 2 步， 信息不能为空',
  },
  {
    // A form filled from a loaded task is checked in the order of its record.
    name: 'fields in the order the form holds them',
    form: { collect_images: [], ...withoutShots },
    message: '请详细填写收集截图',
  },
]

describe('validateForm', () => {
  it.each(cases)('$name', ({ form, message, accepted = true, mode = 'create', ...rest }) => {
    const chosen = 'chosen' in rest ? rest.chosen : category
    expect(validateForm(form, { accepted, mode, category: chosen })).toBe(message)
  })
})
