import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../../db/connect'
import { required, withId } from '../../db/columns'

/**
 * Task categories and tasks (`0003_tasks`, followed there by the participations' table).
 *
 * The hall lists running tasks with places left and an end in the future, in four orders. Each order
 * has an index that starts with `status` and the order's columns, followed by every column the hall
 * filters on, so a page (even a deep one) is found by walking one index without reading table rows;
 * only the rows of the page itself are fetched (see `repository.ts`).
 */
export function tasksAndCategories(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('task_categories'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('min_price', 'bigint', (col) => col.notNull())
        .addColumn('min_num', 'integer', (col) => col.notNull())
        .addColumn('sort', 'integer', required(0))
        .addColumn('enabled', 'integer', required(1))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()

      await withId(db.schema.createTable('tasks'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('category_id', 'integer', (col) => col.notNull().references('task_categories.id'))
        .addColumn('origin_name', 'text', (col) => col.notNull())
        .addColumn('tag', 'text', required(''))
        .addColumn('field1', 'text', required(''))
        .addColumn('logo', 'text', required(''))
        .addColumn('price', 'bigint', (col) => col.notNull())
        .addColumn('num', 'integer', (col) => col.notNull())
        .addColumn('rest_num', 'integer', (col) => col.notNull())
        .addColumn('score', 'integer', required(0))
        .addColumn('markup_num', 'integer', required(0))
        .addColumn('limit_tag', 'integer', required(0))
        .addColumn('limit_type', 'integer', required(1))
        .addColumn('device', 'text', required('all'))
        .addColumn('push_limit', 'integer', (col) => col.notNull())
        .addColumn('verify_limit', 'integer', (col) => col.notNull())
        .addColumn('time_end', 'bigint', (col) => col.notNull())
        .addColumn('operation_step', 'text', required('[]'))
        .addColumn('collect_images', 'text', required('[]'))
        .addColumn('collect_information', 'text', required('[]'))
        .addColumn('status', 'integer', required(0))
        .addColumn('refuse_reason', 'text', required(''))
        .addColumn('recommend_until', 'bigint', required(0))
        .addColumn('refreshed_at', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('tasks_places', sql`rest_num >= 0 and rest_num <= num`)
        .execute()

      const hallFilter = ['rest_num', 'time_end', 'category_id']
      const hallIndexes: Record<string, string[]> = {
        tasks_hall_default: ['status', 'refreshed_at', 'id', 'recommend_until', ...hallFilter],
        tasks_hall_latest: ['status', 'id', ...hallFilter],
        tasks_hall_price: ['status', 'price', 'id', ...hallFilter],
        tasks_hall_rest: ['status', 'rest_num', 'id', 'time_end', 'category_id'],
        // A category chip on the home screen keeps the default order.
        tasks_hall_category: [
          'status',
          'category_id',
          'refreshed_at',
          'id',
          'recommend_until',
          'rest_num',
          'time_end',
        ],
        tasks_recommended: ['status', 'recommend_until', 'rest_num', 'time_end', 'category_id'],
        tasks_publisher: ['user_id', 'status', 'id'],
      }
      for (const [name, columns] of Object.entries(hallIndexes)) {
        await db.schema.createIndex(name).on('tasks').columns(columns).execute()
      }
    },

    async down(db: Kysely<unknown>) {
      for (const table of ['tasks', 'task_categories']) {
        await db.schema.dropTable(table).execute()
      }
    },
  }
}

/**
 * `0011_task_ends`: the index the end-of-task sweep finds due tasks by, and `markup_num` (the places not
 * yet paid out, which a price raise pays for) filled in for the tasks made before it was kept: their
 * places less their passed participations.
 */
export const taskEnds: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('tasks_due').on('tasks').columns(['status', 'time_end']).execute()
    await sql`update tasks set markup_num = num - (select count(*) from joins where joins.task_id = tasks.id and joins.status = 1)`.execute(
      db,
    )
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('tasks_due').execute()
  },
}

/**
 * `0020_task_search`: what the hall's keywords are found by (see `keywordMatch` in `repository.ts`).
 *
 * On SQLite, two tables keyed by the task's id, both kept in step with the platform name and the tag by
 * triggers: `tasks_search`, an FTS5 table with the trigram tokenizer (any substring of three characters
 * or more, Chinese included, without a word splitter), and `task_pairs`, every two-character substring of
 * the lowered name and tag (the last character alone too) under an index, which finds keywords of one or
 * two characters, too short for trigrams. On PostgreSQL trigram GIN indexes over the lowered columns
 * serve the hall's `lower(...) like` itself.
 */
export function taskSearch(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`create extension if not exists pg_trgm`.execute(db)
        await sql`create index tasks_search_name on tasks using gin (lower(origin_name) gin_trgm_ops)`.execute(
          db,
        )
        await sql`create index tasks_search_tag on tasks using gin (lower(tag) gin_trgm_ops)`.execute(db)
        return
      }
      await sql`create virtual table tasks_search using fts5(origin_name, tag, tokenize = 'trigram')`.execute(
        db,
      )
      await sql`insert into tasks_search (rowid, origin_name, tag) select id, origin_name, tag from tasks`.execute(
        db,
      )
      await sql`create table task_pairs (pair text not null, task_id integer not null, primary key (pair, task_id)) without rowid`.execute(
        db,
      )
      await sql`create index task_pairs_task on task_pairs (task_id)`.execute(db)
      // Triggers take no WITH clause, so the positions 0..n-1 of a text come from json_each over a JSON
      // array of n zeros, spelled out from zeroblob(n). `row` is the trigger's `new`, or `tasks` to fill
      // the pairs of the tasks already there.
      const addPairs = (row: 'new' | 'tasks') => {
        const from = row === 'tasks' ? sql`from tasks, ` : sql`from `
        const pairs = (column: 'origin_name' | 'tag') => {
          const text = sql`lower(${sql.ref(`${row}.${column}`)})`
          return sql`select substr(${text}, position.key + 1, 2), ${sql.ref(`${row}.id`)} ${from}
            json_each('[' || substr(replace(hex(zeroblob(length(${text}))), '00', ',0'), 2) || ']') as position`
        }
        return sql`insert or ignore into task_pairs (pair, task_id) ${pairs('origin_name')} union ${pairs('tag')}`
      }
      await addPairs('tasks').execute(db)
      await sql`create trigger tasks_search_insert after insert on tasks begin
        insert into tasks_search (rowid, origin_name, tag) values (new.id, new.origin_name, new.tag);
        ${addPairs('new')};
      end`.execute(db)
      await sql`create trigger tasks_search_update after update of id, origin_name, tag on tasks begin
        delete from tasks_search where rowid = old.id;
        delete from task_pairs where task_id = old.id;
        insert into tasks_search (rowid, origin_name, tag) values (new.id, new.origin_name, new.tag);
        ${addPairs('new')};
      end`.execute(db)
      await sql`create trigger tasks_search_delete after delete on tasks begin
        delete from tasks_search where rowid = old.id;
        delete from task_pairs where task_id = old.id;
      end`.execute(db)
    },

    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await db.schema.dropIndex('tasks_search_tag').execute()
        await db.schema.dropIndex('tasks_search_name').execute()
        return
      }
      for (const trigger of ['tasks_search_insert', 'tasks_search_update', 'tasks_search_delete']) {
        await sql`drop trigger ${sql.id(trigger)}`.execute(db)
      }
      await sql`drop table tasks_search`.execute(db)
      await sql`drop table task_pairs`.execute(db)
    },
  }
}
