// What promoting a published task costs and what its pay order carries. Recommending and refreshing are
// charged at the member's rates while the membership runs, else at the platform's settings; adding places
// and raising the price are charged by the task's own figures, with the service fee on top. Every step is
// rounded to 12 significant digits; the fee and the total are then cut down to whole cents.
import type { PayOrder, SettingsMap, Task, TaskStatus, UserInfo } from '@orvanta/contract'
import { currency, filterPointMoney, round12 } from '@/utils/filters'

/** The four actions: recommend on the home screen, refresh in the hall, add places, raise the price. */
export type PromotionAction = 'recommend' | 'refresh' | 'addPlaces' | 'raisePrice'

export interface PromotionSpec {
  label: string
  orderType: Extract<PayOrder['order_type'], '3' | '4' | '5' | '6'>
  /** The service fee is charged on top. */
  fee: boolean
}

export const PROMOTIONS: Readonly<Record<PromotionAction, PromotionSpec>> = {
  recommend: { label: '推荐', orderType: '3', fee: false },
  refresh: { label: '刷新', orderType: '4', fee: false },
  addPlaces: { label: '加量', orderType: '6', fee: true },
  raisePrice: { label: '加价', orderType: '5', fee: true },
}

/** The message with which the pop-up's result fails when the person closes it. */
export const PROMOTION_CANCELLED = '取消选择您的操作方式'

/** Shown for an input or a price that gives no amount to pay. */
export const WRONG_VALUE = '请输入正确的值'

/** The actions the list offers: a paused task is neither recommended nor refreshed. */
export function actionRows(status: TaskStatus | number): PromotionAction[] {
  return Number(status) === 3
    ? ['addPlaces', 'raisePrice']
    : ['recommend', 'refresh', 'addPlaces', 'raisePrice']
}

/** What the person typed, as the inputs hold it (empty text while empty). */
export interface PromotionInputs {
  /** Hours to recommend. */
  recommend_hour: string | number
  /** Places to add. */
  num: string | number
  /** Yuan added to the price of each place. */
  price: string | number
}

/** The field each action asks for in its dialog (a refresh asks for none). */
export const PROMOTION_INPUTS: Readonly<
  Partial<
    Record<
      PromotionAction,
      { field: keyof PromotionInputs; label: string; placeholder: string; inputmode: 'numeric' | 'decimal' }
    >
  >
> = {
  recommend: { field: 'recommend_hour', label: '小时', placeholder: '请输入小时', inputmode: 'numeric' },
  addPlaces: { field: 'num', label: '加量', placeholder: '请输入加量数量', inputmode: 'numeric' },
  raisePrice: { field: 'price', label: '加价', placeholder: '请输入加价的额度', inputmode: 'decimal' },
}

/** Where the prices come from. */
export interface Rates {
  /** The member flag of the pop-up. */
  member: boolean
  settings: Pick<SettingsMap, 'first_invite' | 'refresh' | 'publish_task_fee'>
  /** Yuan per hour and per refresh; the fee as a fraction of the amount. */
  user: Pick<UserInfo, 'home_recommend_rate' | 'refresh_rate' | 'service_charge_rate'>
}

/** The "费用" row of the recommend and refresh dialogs. */
export function priceText(action: 'recommend' | 'refresh', { member, settings, user }: Rates): string {
  if (action === 'recommend') {
    return `${member ? user.home_recommend_rate : currency(filterPointMoney(settings.first_invite))}元/小时`
  }
  return `${member ? user.refresh_rate : currency(filterPointMoney(settings.refresh))}元/次`
}

/** Yuan. */
export interface Charge {
  /** What the action itself costs. */
  charge: number
  /** The service fee, whole cents; 0 for the actions without one. */
  fee: number
  /** What is paid, whole cents. */
  total: number
}

const floorCents = (yuan: number) => Math.floor(round12(yuan * 100)) / 100

const isWhole = (value: string | number) => String(value).trim() !== '' && Number.isInteger(Number(value))

/** The input of the action is one the server takes: whole hours and places from 1 up, a raise in whole cents above 0. */
function inputIsValid(action: PromotionAction, inputs: PromotionInputs): boolean {
  if (action === 'recommend') return isWhole(inputs.recommend_hour) && Number(inputs.recommend_hour) >= 1
  if (action === 'addPlaces') return isWhole(inputs.num) && Number(inputs.num) >= 1
  if (action === 'raisePrice') {
    const cents = round12(Number(inputs.price) * 100)
    return String(inputs.price).trim() !== '' && Number.isInteger(cents) && cents > 0
  }
  return true
}

function chargeOf(
  action: PromotionAction,
  inputs: PromotionInputs,
  task: Pick<Task, 'price' | 'markup_num'>,
  { member, settings, user }: Rates,
): number {
  const rate = (value: unknown) =>
    value === undefined || value === null || value === '' ? NaN : Number(value)
  switch (action) {
    case 'recommend':
      return member
        ? Number(inputs.recommend_hour) * rate(user.home_recommend_rate)
        : (Number(inputs.recommend_hour) * rate(settings.first_invite)) / 100
    case 'refresh':
      return member ? rate(user.refresh_rate) : rate(settings.refresh) / 100
    case 'addPlaces':
      return (Number(inputs.num) * rate(task.price)) / 100
    case 'raisePrice':
      return Number(inputs.price) * rate(task.markup_num)
  }
}

/**
 * The amounts of an action; undefined when there is nothing correct to pay: an input that is empty, not
 * whole or not above zero, a price or rate that has not arrived (a total that is not a number), or a
 * total of 0 or less.
 */
export function promotionCharge(
  action: PromotionAction,
  inputs: PromotionInputs,
  task: Pick<Task, 'price' | 'markup_num'>,
  rates: Rates,
): Charge | undefined {
  if (!inputIsValid(action, inputs)) return undefined
  const charge = round12(chargeOf(action, inputs, task, rates))
  const fee = PROMOTIONS[action].fee
    ? floorCents(
        round12(
          rates.member
            ? charge * Number(rates.user.service_charge_rate ?? NaN)
            : (charge * Number(rates.settings.publish_task_fee ?? NaN)) / 10000,
        ),
      )
    : 0
  const total = floorCents(round12(charge + fee))
  return Number.isFinite(total) && total > 0 ? { charge, fee, total } : undefined
}

/** The text of the "需要支付金额" confirmation. */
export function confirmText(action: PromotionAction, { charge, fee, total }: Charge): string {
  return PROMOTIONS[action].fee ? `收费${charge}元，手续费${fee}元, 共${total}元` : `收费${charge}元`
}

/** The pay order of an action, without the way it is paid: `money` in cents, the action's own field. */
export function promotionOrder(
  action: PromotionAction,
  inputs: PromotionInputs,
  task: Pick<Task, 'id'>,
  { total }: Charge,
): Omit<PayOrder, 'type'> {
  const order: Omit<PayOrder, 'type'> = {
    money: 100 * total,
    order_type: PROMOTIONS[action].orderType,
    task_info_id: task.id,
  }
  if (action === 'recommend') order.recommend_hour = Number(inputs.recommend_hour)
  if (action === 'refresh') order.refresh = true
  if (action === 'addPlaces') order.num = Number(inputs.num)
  if (action === 'raisePrice') order.price = round12(Number(inputs.price) * 100)
  return order
}

/** The success notice (and the `message` of the pop-up's result). */
export const doneMessage = (action: PromotionAction) => `${PROMOTIONS[action].label}操作成功`
