import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Flag, Seconds } from '../../db/tables'

/** The platform's customer-service contacts, kept by the operator. */
export interface ServiceEntriesTable {
  id: Generated<number>
  /** What the contact is: a WeChat account, a group, ... */
  title: Defaulted<string>
  /** The contact text the app shows and copies. */
  content: string
  /** Ascending display order. */
  sort: Defaulted<number>
  /** 0 hides the entry. */
  enabled: Defaulted<Flag>
  created_at: Seconds
}

// A type alias, not an interface: `withTables` wants an index signature.
export type ServiceTables = {
  service_entries: ServiceEntriesTable
}

export type ServiceEntryRow = Selectable<ServiceEntriesTable>
export type NewServiceEntry = Insertable<ServiceEntriesTable>
