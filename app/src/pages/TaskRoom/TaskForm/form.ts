// The task being composed on the publishing form: its start values, the way it becomes the publish payload
// (price in cents) and the way a loaded or held task becomes a form again (price in yuan).
import type {
  CollectImage,
  LimitTag,
  LimitType,
  OperationStep,
  PublishPayload,
  Task,
  TaskCategory,
  TaskDevice,
} from '@orvanta/contract'
import { round12 } from '@/utils/filters'

/** "create": a new or republished task, paid on publishing; "edit": a task of the publisher's, no payment. */
export type FormMode = 'create' | 'edit'

/**
 * The task on the form. Texts are held as typed: `price` (yuan) and `num` stay text until they are sent, so
 * the checks can see what was written ("3.0"). A form filled from a task holds every field of its record.
 */
export interface TaskFormData {
  id?: number
  category_id: number | ''
  origin_name: string
  /** Unit price, yuan. */
  price: number | string
  num: number | string
  device: TaskDevice | ''
  limit_type: LimitType | ''
  limit_tag: LimitTag | ''
  tag: string
  field1: string
  push_limit: number | ''
  verify_limit: number | ''
  logo: string
  operation_step: OperationStep[]
  collect_images: CollectImage[]
  collect_information: string[]
  time_end?: number | ''
  [field: string]: unknown
}

/** A new form; the order of its fields is the order in which it is checked. */
export function newTaskForm(): TaskFormData {
  return {
    category_id: '',
    origin_name: '',
    price: '',
    num: '',
    device: 'all',
    limit_type: 1,
    limit_tag: 1,
    tag: '',
    field1: '',
    push_limit: '',
    verify_limit: '',
    logo: '',
    operation_step: [],
    collect_images: [],
    collect_information: [],
  }
}

export const newStep = (): OperationStep => ({ description: '', copy: '', images: [] })
export const newScreenshot = (): CollectImage => ({ images: [], text: '' })

/** The form's mode: "create" without an id or with `type` "create"; "edit" for any other `type` with an id. */
export function formMode(id: unknown, type: unknown): FormMode {
  return !id || type === 'create' ? 'create' : 'edit'
}

/** A deep copy without the reactivity of the screen's state. */
function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** Cents to yuan, rounded to 12 significant digits; an empty price stays empty. */
function toYuan(cents: unknown): number | '' {
  return cents === '' || cents === null || cents === undefined ? '' : round12(Number(cents) / 100)
}

/**
 * The publish payload: a copy of the form with `price` in cents (yuan × 100, rounded to 12 significant
 * digits) and `num` as a number. Empty fields stay empty (the checks stop such a form before it is sent).
 */
export function toPayload(form: TaskFormData): PublishPayload {
  const copy = plainCopy(form)
  return {
    ...copy,
    price: copy.price === '' ? '' : round12(Number(copy.price) * 100),
    num: copy.num === '' ? '' : Number(copy.num),
  }
}

/**
 * A payload that passed the checks as the task record it now is (every field filled, each of the record's
 * type): the form held for the preview, and the body of an edit.
 */
export function asTaskRecord(payload: PublishPayload): Partial<Task> {
  return payload as Partial<Task>
}

/**
 * A task (loaded, or held for the preview) as a form again: the whole record in its own order, which is the
 * order of the checks, with its price in yuan.
 */
export function fromTask(task: Partial<Task> | PublishPayload): TaskFormData {
  const form = plainCopy(task) as TaskFormData
  form.price = toYuan(task.price)
  form.operation_step ??= []
  form.collect_images ??= []
  form.collect_information ??= []
  return form
}

/** The position of the category `id` in `categories`; -1 when it is not there. */
export function categoryIndex(categories: readonly TaskCategory[], id: unknown): number {
  return categories.findIndex((category) => category.id === Number(id))
}

/** What the logo picker shows for a stored picture: its address, its name and extension. */
export interface LogoEntry {
  url: string
  name: string
  extname: string
}

/** The picker's entry for `url`: name and extension are the last two dot-separated parts of the address. */
export function logoEntry(url: string): LogoEntry | undefined {
  if (!url) return undefined
  const parts = url.split('.')
  return { url, name: parts.at(-2) ?? '', extname: parts.at(-1) ?? '' }
}

/** Extensions the logo picker takes. */
const LOGO_EXTENSIONS = /\.(png|jpe?g)$/i

/** True for a chosen file the logo picker takes: a png or jpg picture, by its name. */
export function isLogoFile(name: string): boolean {
  return LOGO_EXTENSIONS.test(name)
}
