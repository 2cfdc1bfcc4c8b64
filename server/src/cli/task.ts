import { localDateTime } from '../db/clock'
import { yuanText } from '../providers/payments'
import {
  approveTask,
  pendingTasks,
  rejectTask,
  maxRefuseReason,
  type Decision,
} from '../features/tasks/publishing'
import { endTaskAsOperator, type OperatorEnd } from '../features/tasks/operatorEnd'
import { CommandError, type CommandContext } from './context'

const taskUsage =
  'Usage: npm run admin -- task list --pending | task approve ID | task reject ID --reason TEXT | ' +
  'task end ID --reason TEXT'

function taskId(raw: string | undefined): number {
  const id = Number(raw)
  if (!raw || !/^\d+$/.test(raw) || !Number.isSafeInteger(id) || id < 1) {
    throw new CommandError(`"${raw ?? ''}" is not a task id.\n${taskUsage}`)
  }
  return id
}

function outcome(decision: Decision, id: number): void {
  if (decision === 'missing') throw new CommandError(`No task has the id ${id}.`)
  if (decision === 'not-pending') throw new CommandError(`Task ${id} is not waiting for approval.`)
  if (decision === 'bad-reason')
    throw new CommandError(
      `The reason must be 1 to ${maxRefuseReason} characters, without control or invisible characters.`,
    )
}

const endRefusals: Record<Exclude<OperatorEnd['outcome'], 'ended'>, (id: number) => string> = {
  missing: (id) => `No task has the id ${id}.`,
  'bad-reason': () =>
    `The reason must be 1 to ${maxRefuseReason} characters, without control or invisible characters.`,
  'ended-already': (id) => `Task ${id} has already ended.`,
  waiting: (id) => `Task ${id} is waiting for approval: approve or reject it instead.`,
  refused: (id) => `Task ${id} was refused and is not on the market.`,
  changed: (id) => `Task ${id} changed meanwhile; look at it again.`,
}

/**
 * `task end ID --reason TEXT`: ends a running or paused task as its publisher's end does; the money of
 * its open places goes back to the publisher.
 *
 * `task list --pending`, `task approve ID`, `task reject ID --reason TEXT`: the operator's review of new and
 * edited tasks. An approved task is listed in the hall (the server's hall pages are held for a second); a
 * refused one keeps its money in its escrow and shows the reason to its publisher.
 */
export async function taskCommand(args: string[], { database, print }: CommandContext): Promise<void> {
  const { db } = database
  const [action, ...rest] = args
  if (action === 'list' && rest.length === 1 && rest[0] === '--pending') {
    const tasks = await pendingTasks(db)
    if (tasks.length === 0) print('No task is waiting for approval.')
    for (const task of tasks) {
      print(
        `${task.id}  ${localDateTime(task.updated_at)}  ${task.origin_name}  ${yuanText(task.price)} yuan × ${task.num}  ` +
          `by ${task.user_name} (${task.user_phone})`,
      )
    }
    return
  }
  if (action === 'approve' && rest.length === 1) {
    const id = taskId(rest[0])
    outcome(await approveTask(db, id), id)
    print(`Approved task ${id}: it is listed in the hall.`)
    return
  }
  if (action === 'reject' && rest.length >= 3 && rest[1] === '--reason') {
    const id = taskId(rest[0])
    const reason = rest.slice(2).join(' ')
    outcome(await rejectTask(db, id, reason), id)
    print(`Refused task ${id}: ${reason.trim()}`)
    return
  }
  if (action === 'end' && rest.length >= 3 && rest[1] === '--reason') {
    const id = taskId(rest[0])
    const end = await endTaskAsOperator(db, id, rest.slice(2).join(' '))
    if (end.outcome !== 'ended') throw new CommandError(endRefusals[end.outcome](id))
    print(`Ended task ${id}: ${yuanText(end.refunded)} yuan of its open places went back to the publisher.`)
    return
  }
  throw new CommandError(taskUsage)
}
