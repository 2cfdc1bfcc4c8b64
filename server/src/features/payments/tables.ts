import type { Generated, Insertable, Selectable } from 'kysely'
import type { OrderType, PayStatus, PayType } from '@orvanta/contract'
import type { Defaulted, Seconds } from '../../db/tables'
import type { PaymentGatewayName } from '../../providers/payments'

/**
 * What a paid order became: a task ("task"), a promotion of a task ("promotion"), a membership granted
 * ("membership"), a wallet credit of a recharge ("recharge"), or, when what it paid for could no longer be
 * done, a credit of its amount to the payer's wallet ("wallet"); empty until paid.
 */
export type Settlement = '' | 'task' | 'promotion' | 'membership' | 'recharge' | 'wallet'

export interface PayOrdersTable {
  id: Generated<number>
  /** Our order number (the gateway's `out_trade_no`): a Beijing time stamp and 80 random bits. */
  order_no: string
  /** The payer. */
  user_id: number
  order_type: OrderType
  pay_way: PayType
  /** What was charged, whole cents: the server's cost, not the client's figure. */
  amount: number
  /** JSON text of the order's own fields (`OrderContent`). */
  content: Defaulted<string>
  status: Defaulted<PayStatus>
  /** The gateway the order is paid through; empty for a balance payment. */
  gateway: Defaulted<PaymentGatewayName | ''>
  /** The gateway's number of the trade that paid it; empty until then. */
  gateway_trade_no: Defaulted<string>
  settled_as: Defaulted<Settlement>
  /** The task a paid publishing order created, or the task a paid promotion promoted. */
  task_id: Defaulted<number | null>
  created_at: Seconds
  /** An unpaid order stops being payable at this time and is then marked expired. */
  expires_at: Seconds
  /** 0 until paid. */
  paid_at: Defaulted<Seconds>
  updated_at: Seconds
}

export interface PaymentTables {
  pay_orders: PayOrdersTable
}

export type PayOrderRow = Selectable<PayOrdersTable>
export type NewPayOrder = Insertable<PayOrdersTable>
