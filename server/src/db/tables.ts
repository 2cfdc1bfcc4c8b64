import type { ColumnType, Selectable } from 'kysely'

/**
 * Column conventions of every table. Money is integer cents (BIGINT), times are whole seconds since
 * 1970 UTC, rates are integer ten-thousandths unless a column says otherwise, flags are 0/1 integers (the
 * same on SQLite and PostgreSQL).
 */

/** Seconds since 1970 UTC. */
export type Seconds = number
/** A 0/1 flag. */
export type Flag = 0 | 1
/** A column with a default: optional on insert. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>

/**
 * Every table of the database. Each feature (and the ledger) declares its own tables in its `tables.ts`;
 * `composition.ts` adds them all to this interface, so this floor imports no feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by composition.ts
export interface DB {}

/** A user's row, which nearly every feature reads; the accounts feature owns the table. */
export type User = Selectable<DB['users']>
