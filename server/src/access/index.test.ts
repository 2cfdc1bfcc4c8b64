import { describe, expect, it } from 'vitest'
import { AppError } from '../http/errors'
import { messages } from '../features/tasks/messages'
import { makeTask } from '../features/tasks/factories'
import { buildApp } from '../test/buildApp'
import { makeUser } from '../test/factories'
import { requireTaskOwner } from './index'

describe('requireTaskOwner', () => {
  it('answers the task to its publisher and "not found" to anyone else and for an unknown id', async () => {
    const { db } = await buildApp()
    const [owner, other] = [await makeUser(db), await makeUser(db)]
    const task = await makeTask(db, { user_id: owner.id, status: 0 })
    expect(await requireTaskOwner(db, task.id, owner.id)).toMatchObject({ id: task.id, user_id: owner.id })
    for (const [taskId, userId] of [
      [task.id, other.id],
      [task.id + 1000, owner.id],
    ]) {
      const refusal = await requireTaskOwner(db, taskId, userId).catch((error: unknown) => error)
      expect(refusal).toBeInstanceOf(AppError)
      expect(refusal).toMatchObject({ statusCode: 404, message: messages.taskMissing })
    }
  })
})
