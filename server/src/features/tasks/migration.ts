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
 * The shapes `task_pairs` has had: `plain` (`0020_task_search`) holds every two-character substring of the
 * lowered name and tag (the last character alone too); `listed` (`0027_task_pair_listing`) adds every
 * distinct single character as a row of its own, and carries what "listed" needs of the task (`listed`:
 * running with places left; `category_id`; `time_end`) and, in `task_pair_counts`, how many listed tasks
 * have each pair, so a short keyword's tasks are found and counted without reading the tasks.
 */
type PairShape = 'plain' | 'listed'

/**
 * The pairs of the task in `row` (the trigger's `new`, or `tasks` to fill those already there). Triggers
 * take no WITH clause, so the positions 0..n-1 of a text come from json_each over a JSON array of n
 * zeros, spelled out from zeroblob(n).
 */
function insertPairs(shape: PairShape, row: 'new' | 'tasks') {
  const from = row === 'tasks' ? sql`from tasks, ` : sql`from `
  const ref = (column: string) => sql.ref(`${row}.${column}`)
  const pairs = (column: 'origin_name' | 'tag') => {
    const text = sql`lower(${ref(column)})`
    const positions = sql`json_each('[' || substr(replace(hex(zeroblob(length(${text}))), '00', ',0'), 2) || ']') as position`
    if (shape === 'plain')
      return sql`select substr(${text}, position.key + 1, 2), ${ref('id')} ${from} ${positions}`
    // Widths 1 and 2 at every position; at the last one both are the last character, which the union
    // keeps once.
    return sql`select substr(${text}, position.key + 1, width.value), ${ref('id')},
        ${ref('status')} = 1 and ${ref('rest_num')} > 0, ${ref('category_id')}, ${ref('time_end')}
      ${from} ${positions}, json_each('[1,2]') as width`
  }
  const columns =
    shape === 'plain' ? sql`(pair, task_id)` : sql`(pair, task_id, listed, category_id, time_end)`
  return sql`insert or ignore into task_pairs ${columns} ${pairs('origin_name')} union ${pairs('tag')}`
}

const searchTriggers = [
  'tasks_search_insert',
  'tasks_search_update',
  'tasks_search_delete',
  'task_pairs_listing',
]

/**
 * `task_pairs` in `shape`, filled from the tasks there, and the triggers that keep it and `tasks_search`
 * in step with the tasks. A take that only lowers `rest_num` from 5 to 4 changes nothing they hold, and
 * writes no pair row.
 */
async function createTaskPairs(db: Kysely<unknown>, shape: PairShape) {
  if (shape === 'plain') {
    await sql`create table task_pairs (pair text not null, task_id integer not null, primary key (pair, task_id)) without rowid`.execute(
      db,
    )
    await sql`create index task_pairs_task on task_pairs (task_id)`.execute(db)
  } else {
    // The primary key finds a keyword's listed pairs by `time_end`: those whose end has come (taken off
    // the counts) and those still running (the ids of a page); `task_pairs_category` the same within a
    // category. All rows of a task share its `listed` and `time_end`, so the unique (task_id, pair) keeps
    // one row per task and pair, and finds a task's rows.
    await sql`create table task_pairs (pair text not null, task_id integer not null, listed integer not null,
      category_id integer not null, time_end integer not null, primary key (pair, listed, time_end, task_id))
      without rowid`.execute(db)
    await sql`create unique index task_pairs_task on task_pairs (task_id, pair)`.execute(db)
    await sql`create index task_pairs_category on task_pairs (pair, listed, category_id, time_end)`.execute(
      db,
    )
  }
  await insertPairs(shape, 'tasks').execute(db)
  if (shape === 'listed') await createPairCounts(db)
  await sql`create trigger tasks_search_insert after insert on tasks begin
    insert into tasks_search (rowid, origin_name, tag) values (new.id, new.origin_name, new.tag);
    ${insertPairs(shape, 'new')};
  end`.execute(db)
  await sql`create trigger tasks_search_update after update of id, origin_name, tag on tasks begin
    delete from tasks_search where rowid = old.id;
    delete from task_pairs where task_id = old.id;
    insert into tasks_search (rowid, origin_name, tag) values (new.id, new.origin_name, new.tag);
    ${insertPairs(shape, 'new')};
  end`.execute(db)
  await sql`create trigger tasks_search_delete after delete on tasks begin
    delete from tasks_search where rowid = old.id;
    delete from task_pairs where task_id = old.id;
  end`.execute(db)
  if (shape === 'listed') {
    await sql`create trigger task_pairs_listing after update of status, rest_num, category_id, time_end on tasks
      when (old.status = 1 and old.rest_num > 0) is not (new.status = 1 and new.rest_num > 0)
        or old.category_id is not new.category_id or old.time_end is not new.time_end
      begin
        update task_pairs set listed = (new.status = 1 and new.rest_num > 0), category_id = new.category_id,
          time_end = new.time_end
        where task_id = new.id;
      end`.execute(db)
  }
}

/**
 * `task_pair_counts`: how many listed tasks have each pair, by category, kept by triggers on `task_pairs`
 * (a row counts while its `listed` is 1), so a short keyword's total is a sum of a few rows less its
 * listed pairs whose end has come (few: the sweep ends those tasks), and not a count of every task found.
 */
async function createPairCounts(db: Kysely<unknown>) {
  await sql`create table task_pair_counts (pair text not null, category_id integer not null,
    listed_num integer not null, primary key (pair, category_id)) without rowid`.execute(db)
  await sql`insert into task_pair_counts (pair, category_id, listed_num)
    select pair, category_id, count(*) from task_pairs where listed = 1 group by pair, category_id`.execute(
    db,
  )
  const add = (row: 'new' | 'old', by: 1 | -1) =>
    sql`insert into task_pair_counts (pair, category_id, listed_num)
      select ${sql.ref(`${row}.pair`)}, ${sql.ref(`${row}.category_id`)}, ${sql.lit(by)} where ${sql.ref(`${row}.listed`)} = 1
      on conflict (pair, category_id) do update set listed_num = listed_num + ${sql.lit(by)}`
  await sql`create trigger task_pair_counts_insert after insert on task_pairs begin ${add('new', 1)}; end`.execute(
    db,
  )
  await sql`create trigger task_pair_counts_delete after delete on task_pairs begin ${add('old', -1)}; end`.execute(
    db,
  )
  await sql`create trigger task_pair_counts_update after update of pair, listed, category_id on task_pairs
    when old.pair is not new.pair or old.listed is not new.listed or old.category_id is not new.category_id
  begin
    ${add('old', -1)};
    ${add('new', 1)};
  end`.execute(db)
}

async function dropTaskPairs(db: Kysely<unknown>) {
  for (const trigger of searchTriggers) await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db)
  // Its triggers go with task_pairs.
  await sql`drop table if exists task_pair_counts`.execute(db)
  await sql`drop table task_pairs`.execute(db)
}

/**
 * `0020_task_search`: what the hall's keywords are found by (see `keywordMatch` in `repository.ts`).
 *
 * On SQLite, two tables keyed by the task's id, both kept in step with the platform name and the tag by
 * triggers: `tasks_search`, an FTS5 table with the trigram tokenizer (any substring of three characters
 * or more, Chinese included, without a word splitter), and `task_pairs` (`plain`, see `PairShape`), which
 * finds keywords of one or two characters, too short for trigrams. On PostgreSQL trigram GIN indexes over
 * the lowered columns serve the hall's `lower(...) like` itself.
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
      await createTaskPairs(db, 'plain')
    },

    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await db.schema.dropIndex('tasks_search_tag').execute()
        await db.schema.dropIndex('tasks_search_name').execute()
        return
      }
      await dropTaskPairs(db)
      await sql`drop table tasks_search`.execute(db)
    },
  }
}

/**
 * `0027_task_pair_listing`: `task_pairs` rebuilt in the `listed` shape (see `PairShape`), so the hall
 * counts what a one- or two-character keyword finds without reading the tasks. SQLite only: PostgreSQL
 * keeps its trigram indexes.
 */
export function taskPairListing(dialect: Dialect): Migration {
  const rebuild = (shape: PairShape) => async (db: Kysely<unknown>) => {
    if (dialect === 'postgres') return
    await dropTaskPairs(db)
    await createTaskPairs(db, shape)
  }
  return { up: rebuild('listed'), down: rebuild('plain') }
}

/** Listed tasks' counts are kept in this many stripes per pair and category (by task id). */
const pairCountStripes = 16

/**
 * The listed-count changes of the rows of `changes` (pair, category_id, stripe, change), in one statement
 * in key order: two such statements on tasks that share count rows lock them in the same order, so one
 * waits for the other and they never deadlock over them (a transaction that writes several tasks in
 * statements of their own still may, against one that writes the same tasks the other way round).
 */
function changePairCounts(changes: string) {
  return `insert into task_pair_counts as counts (pair, category_id, stripe, listed_num)
    select pair, category_id, stripe, sum(change)::integer from (${changes}) as changes (pair, category_id, stripe, change)
    group by pair, category_id, stripe having sum(change) <> 0
    order by pair, category_id, stripe
    on conflict (pair, category_id, stripe) do update set listed_num = counts.listed_num + excluded.listed_num`
}

/** `0020_task_search`'s trigram indexes on PostgreSQL. */
const trigramIndexes = ['tasks_search_name', 'tasks_search_tag']

/** The statements of the PostgreSQL `task_pairs`: functions, tables filled from the tasks, triggers. */
function pgTaskPairsUp(): string[] {
  const listed = (row: string) => `(${row}.status = 1 and ${row}.rest_num > 0)`
  const stripe = (row: string) => `${row}.id % ${pairCountStripes}`
  const pairColumns = 'pair, task_id, listed, category_id, time_end, refreshed_at, recommend_until, price'
  const pairValues = (row: string) =>
    `${row}.id, ${listed(row)}::integer, ${row}.category_id, ${row}.time_end, ${row}.refreshed_at,
      ${row}.recommend_until, ${row}.price`
  return [
    // The trigram indexes take new entries straight into their trees: a pending list of them (up to
    // `gin_pending_list_limit`, until a vacuum) is read through by every search.
    ...trigramIndexes.map((index) => `alter index ${index} set (fastupdate = off)`),
    ...trigramIndexes.map((index) => `select gin_clean_pending_list('${index}')`),
    // Every distinct character and two-character substring of the lowered name and tag: at the last
    // position both widths give the last character, which `distinct` keeps once.
    `create function task_pairs_of(name text, tag text) returns setof text language sql immutable parallel safe as $$
      select distinct substr(texts.value, at, width)
      from unnest(array[lower(name), lower(tag)]) as texts (value),
        generate_series(1, length(texts.value)) as at, (values (1), (2)) as widths (width)
    $$`,
    // Pairs compare bytewise ("C"): the same equality as the database's collation, without its cost.
    `create table task_pairs (pair text collate "C" not null, task_id integer not null, listed integer not null,
      category_id integer not null, time_end bigint not null, refreshed_at bigint not null,
      recommend_until bigint not null, price bigint not null, primary key (task_id, pair))`,
    `create table task_pair_counts (pair text collate "C" not null, category_id integer not null,
      stripe integer not null, listed_num integer not null, primary key (pair, category_id, stripe))`,
    `insert into task_pairs (${pairColumns})
      select pair, ${pairValues('tasks')} from tasks, task_pairs_of(tasks.origin_name, tasks.tag) as pair`,
    `insert into task_pair_counts (pair, category_id, stripe, listed_num)
      select pair, category_id, task_id % ${pairCountStripes}, count(*) from task_pairs where listed = 1
      group by 1, 2, 3`,
    // A keyword's listed tasks still running, overall or within a category, with what the orders but
    // "rest" sort by: a page of them is found from this index alone.
    `create index task_pairs_listed on task_pairs (pair, listed, category_id, time_end, task_id)
      include (refreshed_at, recommend_until, price)`,
    // For a batch of tasks the planner expects a thousand pairs of each (`generate_series`) and would
    // compile the statements (JIT) for every batch.
    `create function task_pairs_insert() returns trigger language plpgsql set jit = off as $$
    begin
      insert into task_pairs (${pairColumns})
        select pair, ${pairValues('added')} from added, task_pairs_of(added.origin_name, added.tag) as pair;
      ${changePairCounts(`select pair, added.category_id, ${stripe('added')}, 1
        from added, task_pairs_of(added.origin_name, added.tag) as pair where ${listed('added')}`)};
      return null;
    end $$`,
    `create function task_pairs_delete() returns trigger language plpgsql set jit = off as $$
    begin
      delete from task_pairs where task_id in (select removed.id from removed);
      ${changePairCounts(`select pair, removed.category_id, ${stripe('removed')}, -1
        from removed, task_pairs_of(removed.origin_name, removed.tag) as pair where ${listed('removed')}`)};
      return null;
    end $$`,
    `create function task_pairs_update() returns trigger language plpgsql as $$
    begin
      if old.id <> new.id or old.origin_name <> new.origin_name or old.tag <> new.tag then
        delete from task_pairs where task_id = old.id;
        insert into task_pairs (${pairColumns})
          select pair, ${pairValues('new')} from task_pairs_of(new.origin_name, new.tag) as pair;
      else
        update task_pairs set listed = ${listed('new')}::integer, category_id = new.category_id,
          time_end = new.time_end, refreshed_at = new.refreshed_at, recommend_until = new.recommend_until,
          price = new.price
        where task_id = new.id;
      end if;
      ${changePairCounts(`select pair, old.category_id, ${stripe('old')}, -1
          from task_pairs_of(old.origin_name, old.tag) as pair where ${listed('old')}
        union all
        select pair, new.category_id, ${stripe('new')}, 1
          from task_pairs_of(new.origin_name, new.tag) as pair where ${listed('new')}`)};
      return null;
    end $$`,
    // Inserts and deletes of many tasks at once write their pairs in one statement each.
    `create trigger task_pairs_insert after insert on tasks referencing new table as added
      for each statement execute function task_pairs_insert()`,
    `create trigger task_pairs_delete after delete on tasks referencing old table as removed
      for each statement execute function task_pairs_delete()`,
    // Only a change of what the pairs hold or count: a take from 5 places to 4 runs no trigger at all.
    `create trigger task_pairs_update after update of id, origin_name, tag, status, rest_num, category_id,
        time_end, refreshed_at, recommend_until, price
      on tasks for each row
      when (old.id <> new.id or old.origin_name <> new.origin_name or old.tag <> new.tag
        or ${listed('old')} <> ${listed('new')} or old.category_id <> new.category_id
        or old.time_end <> new.time_end or old.refreshed_at <> new.refreshed_at
        or old.recommend_until <> new.recommend_until or old.price <> new.price)
      execute function task_pairs_update()`,
  ]
}

/**
 * `0028_pg_task_pairs`: on PostgreSQL, what `0020_task_search` and `0027_task_pair_listing` give SQLite
 * for keywords of one or two characters, which trigrams cannot find: `task_pairs` (a row per task for
 * every distinct character and two-character substring of the lowered name and tag, with the task's
 * listed flag, category and end) and `task_pair_counts` (listed tasks per pair, category and stripe),
 * both kept by triggers on `tasks`. Pairs lower with PostgreSQL's `lower`, the row scan's. The counts are
 * striped by task id so writes to different tasks seldom wait on the same count row. The pairs also carry
 * the task's `refreshed_at`, `recommend_until` and `price`, so a page in any order but "rest" is found
 * among the pairs alone. The trigram indexes stop keeping a pending list. Nothing on SQLite.
 */
export function pgTaskPairs(dialect: Dialect): Migration {
  const run = (statements: () => string[]) => async (db: Kysely<unknown>) => {
    if (dialect !== 'postgres') return
    for (const statement of statements()) await sql.raw(statement).execute(db)
  }
  return {
    up: run(pgTaskPairsUp),
    down: run(() => [
      'drop trigger task_pairs_update on tasks',
      'drop trigger task_pairs_delete on tasks',
      'drop trigger task_pairs_insert on tasks',
      'drop function task_pairs_update()',
      'drop function task_pairs_delete()',
      'drop function task_pairs_insert()',
      'drop table task_pair_counts',
      'drop table task_pairs',
      'drop function task_pairs_of(text, text)',
      ...trigramIndexes.map((index) => `alter index ${index} reset (fastupdate)`),
    ]),
  }
}
