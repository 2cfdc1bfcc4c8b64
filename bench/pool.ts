// Pieces the load and scale benchmarks share: running tasks whose places are paid for, and server
// processes started and stopped around a run.
import { spawn, type ChildProcess } from 'node:child_process'
import type { Kysely } from 'kysely'
import type { DB } from '../server/src/db/tables'
import { accountFor, BillKind, post } from '../server/src/ledger'

export interface PaidTasks {
  /** The publisher of task n: `publishers[n % publishers.length]`. */
  publishers: readonly number[]
  count: number
  /** Places of each task, every one paid for. */
  places: number
  /** Price of a place, cents. */
  price: number
  now: number
}

/**
 * Running tasks open to every taker (`limit_type` 3) with all their places paid for from the gateway's
 * clearing, as a publication pays them; answers their ids in order. `size` inserts run side by side.
 */
export async function fillPaidTasks(db: Kysely<DB>, tasks: PaidTasks, size = 10): Promise<number[]> {
  const { publishers, count, places, price, now } = tasks
  const category = await db
    .insertInto('task_categories')
    .values({ name: '压测', min_price: 10, min_num: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const clearing = await accountFor(db, 'clearing')
  const ids: number[] = []
  for (let first = 0; first < count; first += size) {
    const batch = Array.from({ length: Math.min(size, count - first) }, (_, i) => first + i)
    ids.push(
      ...(await Promise.all(
        batch.map(async (n) => {
          const task = await db
            .insertInto('tasks')
            .values({
              user_id: publishers[n % publishers.length],
              category_id: category.id,
              origin_name: `压测应用${n}`,
              field1: '压测用的任务。',
              price,
              num: places,
              rest_num: places,
              markup_num: places,
              limit_type: 3,
              limit_tag: 0,
              push_limit: 2,
              verify_limit: 24,
              time_end: now + 86400 * 7,
              operation_step: JSON.stringify([{ description: '下载并注册', copy: '', images: [] }]),
              collect_images: JSON.stringify([{ text: '注册成功的页面', images: [] }]),
              collect_information: JSON.stringify(['手机号']),
              status: 1,
              refreshed_at: now - n,
              created_at: now - n,
              updated_at: now - n,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await post(db, {
            kind: BillKind.TaskPublish,
            title: '压测发布',
            entries: [
              { account: clearing, amount: -price * places },
              { account: await accountFor(db, 'escrow', task.id), amount: price * places },
            ],
          })
          return task.id
        }),
      )),
    )
  }
  return ids
}

export interface Started {
  url: string
  process: ChildProcess
}

/**
 * Runs `node --import tsx ARGS` in `cwd` and waits for the line that names its address (the first group
 * of `ready`). Its error output is passed through; `onSpawn` sees the process at once (for a cleanup list).
 */
export function startProcess(
  args: string[],
  options: {
    cwd: string
    env: Record<string, string>
    ready: RegExp
    onSpawn?: (child: ChildProcess) => void
  },
): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: options.cwd,
    env: options.env,
    stdio: 'pipe',
  })
  options.onSpawn?.(child)
  return new Promise((resolve, reject) => {
    let seen = ''
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = options.ready.exec(seen)
      if (match) resolve({ url: match[1], process: child })
    })
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      process.stderr.write(chunk)
    })
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${seen}`)))
  })
}

/** Stops a started process (SIGTERM: it finishes what it is doing) and waits until it has exited. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}
