import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely'
import type { Dialect } from './connect'

/** An auto-numbered integer primary key `id` in the form each database wants. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

/** NOT NULL with a default. */
export const required =
  (value: string | number) =>
  (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    col.notNull().defaultTo(value)
