import type { CollectImage, LimitTag, LimitType, OperationStep, TaskDevice } from '@orvanta/contract'
import type { Seconds } from '../../db/tables'
import { refuse } from '../../http/errors'
import { personText as checkedText } from '../../http/text'
import {
  allowedLimitHours,
  defaultTaskRunSeconds,
  maxInformation,
  maxNum,
  maxPrice,
  maxScreenshots,
  maxSteps,
  maxTaskMoney,
} from './limits'
import type { PublishPayloadBody, TaskEditBody } from './schemas'

/** What the rules need of a category: the shown categories, as the form lists them. */
export interface CategoryRule {
  id: number
  min_price: number
  min_num: number
}

export interface PublishCheckContext {
  /** The categories a task may be published in. */
  categories: readonly CategoryRule[]
  /** Whether an address names a picture uploaded to us (it may also look the file up). */
  isOurUpload: (url: string) => boolean | Promise<boolean>
  now: Seconds
}

/** The task's own fields, checked and normalised, ready to insert. */
export interface PublishTaskFields {
  category_id: number
  origin_name: string
  tag: string
  field1: string
  logo: string
  /** Unit price, cents. */
  price: number
  num: number
  device: TaskDevice
  limit_type: LimitType
  limit_tag: LimitTag
  push_limit: number
  verify_limit: number
  time_end: Seconds
  operation_step: OperationStep[]
  collect_images: CollectImage[]
  collect_information: string[]
}

export interface CheckedPublish {
  task: PublishTaskFields
  /** The ended task a republication repeats; whose it is and whether it ended is the caller's to check. */
  republishOf?: number
}

/** What an edit may change: everything but the category, the price and the places. */
export type EditableTaskFields = Omit<PublishTaskFields, 'category_id' | 'price' | 'num' | 'time_end'> & {
  /** Only when the edit sets it; else the task keeps its end. */
  time_end?: Seconds
}

const devices: readonly TaskDevice[] = ['all', 'android', 'ios']
const limitTypes: readonly number[] = [1, 2, 3]
const limitTags: readonly number[] = [0, 1]

export const publishMessages = {
  empty: (name: string) => `${name}不能为空`,
  tooLong: (name: string, most: number) => `${name}不能超过${most}个字`,
  badCharacters: (name: string) => `${name}含有控制字符或不可见字符，请删除后重试`,
  unknownCategory: '分类不存在，请重新选择',
  priceBelow: (yuan: number) => `单价不能小于${yuan}元`,
  priceAbove: `单价不能超过${maxPrice / 100}元`,
  priceCents: '价格精确到分',
  numBelow: (least: number) => `任务数不能小于${least}个`,
  numAbove: `任务数量不能超过${maxNum}个`,
  numFraction: '任务数量不能为小数',
  moneyAbove: `任务总金额不能超过${maxTaskMoney / 100}元`,
  badChoice: (name: string) => `${name}不正确，请重新选择`,
  foreignPicture: (name: string) => `${name}只能使用本站上传的图片`,
  onePicture: (name: string) => `${name}只能上传1张`,
  emptyList: (name: string) => `请详细填写${name}`,
  tooMany: (name: string, most: number) => `${name}最多${most}步`,
  tooManyInformation: `收集信息最多${maxInformation}条`,
  stepName: (list: string, n: number, what: string) => `${list}，第 ${n} 步， ${what}`,
  endPassed: '结束时间必须晚于当前时间',
} as const

const m = publishMessages

/** A text a person typed in the form's field `name`, kept with its blanks (`checkedText`); may be empty. */
function personText(value: string, name: string, options: { most: number; lines?: boolean }): string {
  const typed = checkedText(value, { ...options, keepBlanks: true, optional: true })
  if (!('problem' in typed)) return typed.text
  throw refuse(typed.problem === 'badCharacter' ? m.badCharacters(name) : m.tooLong(name, options.most))
}

function required(value: string, name: string, most: number): string {
  if (!value.trim()) throw refuse(m.empty(name))
  return personText(value, name, { most })
}

function choice<T extends string | number>(value: string | number, allowed: readonly T[], name: string): T {
  if (value === '') throw refuse(m.empty(name))
  if (!(allowed as readonly (string | number)[]).includes(value)) throw refuse(m.badChoice(name))
  return value as T
}

async function picture(url: string, name: string, context: PublishCheckContext): Promise<string> {
  if (!(await context.isOurUpload(url))) throw refuse(m.foreignPicture(name))
  return url
}

/** The list's one example picture: present, alone, and ours. */
async function examplePicture(
  images: string[],
  name: string,
  context: PublishCheckContext,
): Promise<string[]> {
  if (images.length === 0) throw refuse(m.empty(name))
  if (images.length > 1) throw refuse(m.onePicture(name))
  return [await picture(images[0], name, context)]
}

function category(id: number | '', context: PublishCheckContext): CategoryRule {
  if (id === '') throw refuse(m.empty('分类'))
  const found = context.categories.find((entry) => entry.id === id)
  if (!found) throw refuse(m.unknownCategory)
  return found
}

/** Cents; at least the category's least price (and one cent), whole cents. */
function price(value: number | '', rule: CategoryRule): number {
  if (value === '') throw refuse(m.empty('单价'))
  const least = Math.max(rule.min_price, 1)
  if (value < least) throw refuse(m.priceBelow(least / 100))
  if (value > maxPrice) throw refuse(m.priceAbove)
  if (!Number.isInteger(value)) throw refuse(m.priceCents)
  return value
}

function places(value: number | '', rule: CategoryRule): number {
  if (value === '') throw refuse(m.empty('数量'))
  const least = Math.max(rule.min_num, 1)
  if (value < least) throw refuse(m.numBelow(least))
  if (value > maxNum) throw refuse(m.numAbove)
  if (!Number.isInteger(value)) throw refuse(m.numFraction)
  return value
}

function hours(value: number | '', name: string): number {
  if (value === '') throw refuse(m.empty(name))
  if (!allowedLimitHours.includes(value)) throw refuse(m.badChoice(name))
  return value
}

async function operationSteps(
  steps: PublishPayloadBody['operation_step'],
  context: PublishCheckContext,
): Promise<OperationStep[]> {
  if (steps.length === 0) throw refuse(m.emptyList('操作步骤'))
  if (steps.length > maxSteps) throw refuse(m.tooMany('操作步骤', maxSteps))
  const checked: OperationStep[] = []
  for (const [at, step] of steps.entries()) {
    const name = (what: string) => m.stepName('操作步骤', at + 1, what)
    const images = await examplePicture(step.images, name('示例图'), context)
    if (!step.description.trim()) throw refuse(name('描述不能为空'))
    checked.push({
      description: personText(step.description, name('描述'), { most: 300, lines: true }),
      copy: personText(step.copy, name('复制内容'), { most: 300, lines: true }),
      images,
    })
  }
  return checked
}

async function screenshots(
  entries: PublishPayloadBody['collect_images'],
  context: PublishCheckContext,
): Promise<CollectImage[]> {
  if (entries.length === 0) throw refuse(m.emptyList('收集截图'))
  if (entries.length > maxScreenshots) throw refuse(m.tooMany('收集截图', maxScreenshots))
  const checked: CollectImage[] = []
  for (const [at, entry] of entries.entries()) {
    const name = (what: string) => m.stepName('收集截图', at + 1, what)
    const images = await examplePicture(entry.images, name('示例图'), context)
    if (!entry.text.trim()) throw refuse(name('描述不能为空'))
    checked.push({ text: personText(entry.text, name('描述'), { most: 100, lines: true }), images })
  }
  return checked
}

function information(labels: string[]): string[] {
  if (labels.length > maxInformation) throw refuse(m.tooManyInformation)
  return labels.map((label, at) => {
    const name = (what: string) => m.stepName('收集信息', at + 1, what)
    if (!label.trim()) throw refuse(name('信息不能为空'))
    return personText(label, name('信息'), { most: 10 })
  })
}

function timeEnd(value: number | '' | undefined, now: Seconds): Seconds | undefined {
  if (value === undefined || value === '' || value === 0) return undefined
  if (value <= now) throw refuse(m.endPassed)
  return value
}

/** The fields after the places, in the form's order; shared by publishing and editing. */
async function laterFields(
  body: TaskEditBody,
  context: PublishCheckContext,
): Promise<Omit<EditableTaskFields, 'origin_name' | 'time_end'>> {
  const device = choice(body.device, devices, '设备条件')
  const limit_type = choice(body.limit_type, limitTypes, '限次') as LimitType
  const limit_tag = choice(body.limit_tag, limitTags, '标签') as LimitTag
  const tag = personText(body.tag, '选填标签', { most: 100 })
  const field1 = personText(body.field1, '应用介绍', { most: 100 })
  const push_limit = hours(body.push_limit, '提交时间')
  const verify_limit = hours(body.verify_limit, '审核时间')
  const logo = body.logo ? await picture(body.logo, 'logo', context) : ''
  const operation_step = await operationSteps(body.operation_step, context)
  const collect_images = await screenshots(body.collect_images, context)
  const collect_information = information(body.collect_information)
  return {
    device,
    limit_type,
    limit_tag,
    tag,
    field1,
    push_limit,
    verify_limit,
    logo,
    operation_step,
    collect_images,
    collect_information,
  }
}

const originName = (body: TaskEditBody) => required(body.origin_name, '平台名称', 10)

/**
 * The server's check of a publish payload (pay order "2"): the publishing form's checks in its order, and
 * more (a category that exists, whole cents and places, list sizes, text lengths and characters, limits
 * from the allowed hours, our own pictures, an end in the future). Throws the first refusal, written for
 * the person; returns the task's fields, normalised, with the default end when none was given.
 */
export async function checkPublishPayload(
  body: PublishPayloadBody,
  context: PublishCheckContext,
): Promise<CheckedPublish> {
  const rule = category(body.category_id, context)
  const origin_name = originName(body)
  const unitPrice = price(body.price, rule)
  const num = places(body.num, rule)
  if (unitPrice * num > maxTaskMoney) throw refuse(m.moneyAbove)
  const task: PublishTaskFields = {
    category_id: rule.id,
    origin_name,
    price: unitPrice,
    num,
    ...(await laterFields(body, context)),
    time_end: timeEnd(body.time_end, context.now) ?? context.now + defaultTaskRunSeconds,
  }
  return body.id === undefined ? { task } : { task, republishOf: body.id }
}

/**
 * The check of an edit (`app/task/create2`): the same rules for every field it may change; the category,
 * the price and the places it sends are ignored (the task keeps its own).
 */
export async function checkTaskEdit(
  body: TaskEditBody,
  context: PublishCheckContext,
): Promise<EditableTaskFields> {
  const origin_name = originName(body)
  const fields = { origin_name, ...(await laterFields(body, context)) }
  const end = timeEnd(body.time_end, context.now)
  return end === undefined ? fields : { ...fields, time_end: end }
}
