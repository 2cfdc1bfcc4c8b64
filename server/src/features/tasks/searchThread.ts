import type { Kysely } from 'kysely'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { DB } from '../../db/tables'
import { runSearch, type SearchAnswer, type SearchCall, type SearchRunner } from './repository'
import type { SearchReply, SearchRequest } from './searchThreadMain'

interface Pending {
  call: SearchCall
  resolve(answer: unknown): void
  reject(error: Error): void
}

let sourceEntry: Promise<URL> | undefined

/**
 * The thread's entry: the bundle's `search-thread.js` beside `main.js` when the server runs from
 * `server/dist`. From the sources (tsx, the tests) a worker cannot load TypeScript (tsx's loader does not
 * reach worker threads), so `searchThreadMain.ts` is bundled once per process with esbuild into
 * `node_modules/.cache`, where it finds the packages it leaves out (better-sqlite3).
 */
function entry(): Promise<URL> {
  if (!import.meta.url.endsWith('.ts')) return Promise.resolve(new URL('./search-thread.js', import.meta.url))
  sourceEntry ??= (async () => {
    const { build } = await import('esbuild')
    const result = await build({
      entryPoints: [fileURLToPath(new URL('./searchThreadMain.ts', import.meta.url))],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['better-sqlite3'],
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
      write: false,
      logLevel: 'warning',
    })
    const code = result.outputFiles[0].contents
    const dir = fileURLToPath(new URL('../../../node_modules/.cache/orvanta/', import.meta.url))
    const file = `${dir}search-thread-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`
    if (!existsSync(file)) {
      mkdirSync(dir, { recursive: true })
      writeFileSync(file, code)
    }
    return pathToFileURL(file)
  })()
  return sourceEntry
}

/**
 * Keyword searches of the hall on a worker thread with its own read-only connection to the SQLite file
 * at `path` (see `searchThreadMain.ts`); the server's thread only waits for the answer. The worker starts
 * with the first search, so a server that is never searched does not pay for it. When it dies, the
 * searches it had not answered run on the server's thread and the next search starts a new one; after
 * `close` every search runs on the server's thread.
 */
export class SearchThread implements SearchRunner {
  private worker: Promise<Worker> | undefined
  private live: Worker | undefined
  private readonly pending = new Map<number, Pending>()
  private nextId = 0
  private closed = false
  /** How many times the worker died and was let go. */
  crashes = 0

  constructor(
    private readonly path: string,
    private readonly db: Kysely<DB>,
    private readonly onCrash: (error: Error) => void = () => {},
  ) {}

  async run<C extends SearchCall>(call: C): Promise<SearchAnswer<C>> {
    if (this.closed) return runSearch(this.db, call)
    let worker: Worker
    try {
      worker = await (this.worker ??= this.start())
    } catch (error) {
      // No worker could be made: this search runs here, the next one tries again.
      this.worker = undefined
      this.onCrash(error instanceof Error ? error : new Error(String(error)))
      return runSearch(this.db, call)
    }
    return new Promise<SearchAnswer<C>>((resolve, reject) => {
      const id = ++this.nextId
      this.pending.set(id, { call, resolve: resolve as (answer: unknown) => void, reject })
      worker.ref()
      worker.postMessage({ id, call } satisfies SearchRequest)
    })
  }

  /** The worker running now, if one has started. */
  get current(): Promise<Worker> | undefined {
    return this.worker
  }

  private async start(): Promise<Worker> {
    const worker = new Worker(await entry(), { workerData: { path: this.path } })
    this.live = worker
    // Keeps the process alive only while it has searches to answer.
    worker.unref()
    let failure: Error | undefined
    worker.on('message', (reply: SearchReply) => {
      const waiting = this.pending.get(reply.id)
      if (!waiting) return
      this.pending.delete(reply.id)
      if (this.pending.size === 0) worker.unref()
      if ('error' in reply) waiting.reject(new Error(reply.error))
      else waiting.resolve(reply.answer)
    })
    worker.on('error', (error) => (failure = error))
    worker.on('exit', (code) => {
      if (this.live === worker) {
        this.live = undefined
        this.worker = undefined
      }
      if (!this.closed) {
        this.crashes += 1
        this.onCrash(failure ?? new Error(`the search thread exited with code ${code}`))
      }
      // What it had not answered is answered here.
      const unanswered = [...this.pending.values()]
      this.pending.clear()
      for (const { call, resolve, reject } of unanswered) runSearch(this.db, call).then(resolve, reject)
    })
    return worker
  }

  /** Stops the worker; searches from now on run on the server's thread. */
  async close(): Promise<void> {
    this.closed = true
    const worker = this.worker
    this.worker = undefined
    if (worker) await (await worker).terminate()
  }
}
