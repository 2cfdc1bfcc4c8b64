// The checks of the publishing form, run before its preview and before it is published. They stop at the
// first fault, in the order in which the form holds its fields.
import type { CollectImage, OperationStep, TaskCategory } from '@orvanta/contract'
import { round12 } from '@/utils/filters'
import type { FormMode } from './form'

/** The fields that must be filled, with the name the messages give them. */
export const FIELD_NAMES: Readonly<Record<string, string>> = {
  category_id: '分类',
  origin_name: '平台名称',
  price: '单价',
  num: '数量',
  device: '设备条件',
  limit_type: '限次',
  limit_tag: '标签',
  push_limit: '提交时间',
  verify_limit: '审核时间',
  operation_step: '操作步骤',
  collect_images: '收集截图',
  collect_information: '收集信息',
}

export const RULES_NOT_ACCEPTED = '请阅读并同意，表单底部《发单规则》'
const NO_CATEGORY = '请选择分类'

export interface FormContext {
  /** The publisher ticked "我已阅读并同意《发单规则》". */
  accepted: boolean
  mode: FormMode
  /** The category chosen in the selector; undefined while none is. */
  category: TaskCategory | undefined
}

const isEmpty = (value: unknown) => value === '' || value === null || value === undefined

/** A category's lowest price in yuan, as a plain number. */
export const minPriceYuan = (category: TaskCategory) => round12(category.min_price / 100)

function checkPrice(price: unknown, category: TaskCategory | undefined): string | undefined {
  if (!category) return NO_CATEGORY
  const least = minPriceYuan(category)
  if (Number(price) < least) return `单价不能小于${least}元`
  if (!Number.isInteger(round12(Number(price) * 100))) return '价格精确到分'
  return undefined
}

function checkNum(num: unknown, { mode, category }: FormContext): string | undefined {
  if (mode === 'create') {
    if (!category) return NO_CATEGORY
    if (Number(num) < category.min_num) return `任务数不能小于${category.min_num}个`
  }
  if (String(num).includes('.')) return '任务数量不能为小数'
  return undefined
}

/** The first entry's fault, numbered from 1: "操作步骤，第 1 步， 示例图不能为空". */
function checkEntries<T>(list: string, entries: readonly T[], faults: (entry: T) => string | undefined) {
  for (const [position, entry] of entries.entries()) {
    const fault = faults(entry)
    if (fault) return `${list}，第 ${position + 1} 步， ${fault}`
  }
  return undefined
}

/** A step or a screenshot requirement needs its example picture, then its text. */
function pictureThenText(images: readonly string[] | undefined, text: unknown): string | undefined {
  if (!images?.length) return '示例图不能为空'
  if (isEmpty(text)) return '描述不能为空'
  return undefined
}

function checkField(field: string, value: unknown, context: FormContext): string | undefined {
  const name = FIELD_NAMES[field]
  if (name && isEmpty(value)) return `${name}不能为空`
  switch (field) {
    case 'price':
      return checkPrice(value, context.category)
    case 'num':
      return checkNum(value, context)
    case 'operation_step': {
      const steps = (value ?? []) as OperationStep[]
      if (!steps.length) return `请详细填写${name}`
      return checkEntries(name, steps, (step) => pictureThenText(step.images, step.description))
    }
    case 'collect_images': {
      const shots = (value ?? []) as CollectImage[]
      if (!shots.length) return `请详细填写${name}`
      return checkEntries(name, shots, (shot) => pictureThenText(shot.images, shot.text))
    }
    case 'collect_information':
      return checkEntries(name, (value ?? []) as string[], (text) =>
        isEmpty(text) ? '信息不能为空' : undefined,
      )
    default:
      return undefined
  }
}

/**
 * The message of the form's first fault; empty when it may be previewed and published. The rules come
 * first, then every field in the form's own order.
 */
export function validateForm(form: Readonly<Record<string, unknown>>, context: FormContext): string {
  if (!context.accepted) return RULES_NOT_ACCEPTED
  for (const [field, value] of Object.entries(form)) {
    const fault = checkField(field, value, context)
    if (fault) return fault
  }
  return ''
}
