import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../../db/connect'

/**
 * `0014_invitations`: the share of commission an invitee receives (`users.commission_rate`, percent)
 * takes two decimals (12.5). PostgreSQL changes the column to double precision; SQLite keeps such values
 * in its integer column as they are, so there is nothing to change there.
 */
export function invitationsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return
      await db.schema
        .alterTable('users')
        .alterColumn('commission_rate', (col) => col.setDataType('double precision'))
        .execute()
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return
      await db.schema
        .alterTable('users')
        .alterColumn('commission_rate', (col) => col.setDataType('integer'))
        .execute()
    },
  }
}
