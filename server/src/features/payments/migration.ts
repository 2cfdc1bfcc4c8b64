import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../../db/connect'
import { required, withId } from '../../db/columns'

/**
 * Pay orders (`0008_payments`). The order number is unique (the checkout page, the status route and the
 * gateway's notification find an order by it); the payer's list of one order type reads newest first by
 * id; the expiry sweep finds the pending orders past their time.
 */
export function paymentsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('pay_orders'), dialect)
        .addColumn('order_no', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('order_type', 'text', (col) => col.notNull())
        .addColumn('pay_way', 'text', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('content', 'text', required('{}'))
        .addColumn('status', 'text', required('pending'))
        .addColumn('gateway', 'text', required(''))
        .addColumn('gateway_trade_no', 'text', required(''))
        .addColumn('settled_as', 'text', required(''))
        .addColumn('task_id', 'integer', (col) => col.references('tasks.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('paid_at', 'bigint', required(0))
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('pay_orders_user_type')
        .on('pay_orders')
        .columns(['user_id', 'order_type', 'status', 'id'])
        .execute()
      await db.schema
        .createIndex('pay_orders_expiry')
        .on('pay_orders')
        .columns(['status', 'expires_at'])
        .execute()
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('pay_orders').execute()
    },
  }
}
