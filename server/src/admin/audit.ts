import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { nowSeconds } from '../db/clock'
import type { DB } from '../db/tables'
import { currentOperator } from './plumbing'
import { insertAuditEntry } from './repository'

export interface AuditedAction {
  /** What was done, `task.approve`. */
  action: string
  /** What it was done to, `task:12`. */
  record: string
  before: unknown
  after: unknown
}

/**
 * Writes the audit entry of an operator's action: who, what, which record, before and after, when and
 * from which address. The only writer of the log; nothing changes or removes an entry.
 */
export async function audit(
  db: Kysely<DB>,
  request: FastifyRequest,
  { action, record, before, after }: AuditedAction,
): Promise<void> {
  const operator = currentOperator(request)
  await insertAuditEntry(db, {
    operator_id: operator.id,
    operator_phone: operator.phone,
    action,
    record,
    before: JSON.stringify(before ?? null),
    after: JSON.stringify(after ?? null),
    address: request.ip,
    created_at: nowSeconds(),
  })
}
