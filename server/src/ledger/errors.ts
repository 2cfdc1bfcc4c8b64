/** Base of every refusal the ledger raises; nothing has been written when one is thrown. */
export class LedgerError extends Error {
  override name = 'LedgerError'
}

/** The posting itself is malformed: empty, unbalanced, a zero or fractional amount, a bad field. */
export class InvalidPosting extends LedgerError {
  override name = 'InvalidPosting'
}

export class UnknownAccount extends LedgerError {
  override name = 'UnknownAccount'
  constructor(readonly accountId: number) {
    super(`ledger account ${accountId} does not exist`)
  }
}

/** An entry would take an account that may not go below zero below zero. */
export class InsufficientFunds extends LedgerError {
  override name = 'InsufficientFunds'
  constructor(
    readonly accountId: number,
    readonly amount: number,
  ) {
    super(`ledger account ${accountId} cannot take ${amount}`)
  }
}

/** The idempotency key already names a transaction with other entries or another kind. */
export class IdempotencyConflict extends LedgerError {
  override name = 'IdempotencyConflict'
  constructor(
    readonly idempotencyKey: string,
    readonly transactionId: number,
  ) {
    super(`idempotency key ${JSON.stringify(idempotencyKey)} already names transaction ${transactionId}`)
  }
}
