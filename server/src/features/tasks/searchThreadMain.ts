// The search thread (`searchThread.ts`): keyword searches of the hall on a read-only connection of its
// own to the SQLite file, so their reading and counting never hold up the server's event loop. WAL lets
// this reader run beside the server's one writer; each statement sees what was committed when it began.
import SQLite from 'better-sqlite3'
import { Kysely } from 'kysely'
import { parentPort, workerData } from 'node:worker_threads'
import { keepPrepared } from '../../db/connect'
import { QueuedSqliteDialect } from '../../db/sqliteQueue'
import type { DB } from '../../db/tables'
import { runSearch, type SearchCall } from './repository'

export interface SearchRequest {
  id: number
  call: SearchCall
}

export type SearchReply = { id: number; answer: unknown } | { id: number; error: string }

const { path } = workerData as { path: string }
const sqlite = new SQLite(path, { fileMustExist: true })
sqlite.pragma('query_only = ON')
sqlite.pragma('busy_timeout = 5000')
keepPrepared(sqlite)
const db = new Kysely<DB>({ dialect: new QueuedSqliteDialect({ database: sqlite }) })
const port = parentPort
if (!port) throw new Error('the search thread runs as a worker thread')

port.on('message', ({ id, call }: SearchRequest) => {
  runSearch(db, call).then(
    (answer) => port.postMessage({ id, answer } satisfies SearchReply),
    (error: unknown) =>
      port.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies SearchReply),
  )
})
