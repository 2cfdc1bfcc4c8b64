import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'
import type { Flag, Seconds } from '../../db/tables'

/** The platform's customer-service contacts, kept by the operator. */
export interface ServiceEntriesTable {
  id: Generated<number>
  /** What the contact is: a WeChat account, a group, ... */
  title: ColumnType<string, string | undefined, string>
  /** The contact text the app shows and copies. */
  content: string
  /** Ascending display order. */
  sort: ColumnType<number, number | undefined, number>
  /** 0 hides the entry. */
  enabled: ColumnType<Flag, Flag | undefined, Flag>
  created_at: Seconds
}

// A type alias, not an interface: `withTables` wants an index signature.
export type ServiceTables = {
  service_entries: ServiceEntriesTable
}

export type ServiceEntryRow = Selectable<ServiceEntriesTable>
export type NewServiceEntry = Insertable<ServiceEntriesTable>
