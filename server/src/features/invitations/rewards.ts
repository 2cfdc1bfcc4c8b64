import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import { accountFor, BillKind, IdempotencyConflict, post } from '../../ledger'
import { findUserById } from '../accounts/repository'
import { rootAccount } from '../accounts/seed'
import { readSetting } from '../settings/service'
import { rewardTitles } from './messages'
import { countPassedJoins, holdUser } from './repository'

/**
 * The invitation rewards of the setting `reward_rule`: the inviter earns each once per invitee, when the
 * invitee's first participation passes, when the third one passes and when the invitee's first
 * withdrawal is paid out. They are paid from the platform's fees inside the transaction of the event,
 * and the ledger's idempotency key (`invite-reward:<reward>:<invitee>`, unique) makes each one once
 * whatever runs at the same time. The three-task reward is posted as bill kind 13 like the first-task
 * one: no kind of its own exists, and 19 is the invitee's own newcomer goal.
 */
export type InviteReward = keyof typeof rewardTitles

const rewardKinds = {
  first_task: BillKind.InviteeFirstTask,
  three_task: BillKind.InviteeFirstTask,
  first_withdraw: BillKind.InviteeFirstWithdrawal,
} as const satisfies Record<InviteReward, BillKind>

export const inviteRewardKey = (reward: InviteReward, inviteeId: number) =>
  `invite-reward:${reward}:${inviteeId}`

interface Invitee {
  id: number
  pid: number
}

/** Pays one reward to the invitee's inviter unless it was paid before; true when it is paid now. */
async function payReward(trx: Kysely<DB>, invitee: Invitee, reward: InviteReward): Promise<boolean> {
  if (invitee.pid <= 0 || invitee.pid === rootAccount.id) return false
  const amount = (await readSetting(trx, 'reward_rule'))[reward]
  if (!Number.isSafeInteger(amount) || amount <= 0) return false
  try {
    const posted = await post(trx, {
      kind: rewardKinds[reward],
      title: rewardTitles[reward],
      refType: 'invitee',
      refId: invitee.id,
      idempotencyKey: inviteRewardKey(reward, invitee.id),
      entries: [
        { account: await accountFor(trx, 'fees'), amount: -amount },
        { account: await accountFor(trx, 'wallet', invitee.pid), amount },
      ],
    })
    return !posted.replayed
  } catch (error) {
    // Paid before at another amount (the setting changed since): paid all the same.
    if (error instanceof IdempotencyConflict) return false
    throw error
  }
}

/**
 * After a pass of the invitee's participation, inside its transaction: the first and the third pass
 * each pay their reward. The invitee's row is held first, so two passes of one invitee count one after
 * the other and each count is exact.
 */
export async function rewardPassMilestone(trx: Kysely<DB>, invitee: Invitee): Promise<InviteReward[]> {
  if (invitee.pid <= 0 || invitee.pid === rootAccount.id) return []
  await holdUser(trx, invitee.id)
  const passed = await countPassedJoins(trx, invitee.id)
  const reward: InviteReward | undefined =
    passed === 1 ? 'first_task' : passed === 3 ? 'three_task' : undefined
  return reward && (await payReward(trx, invitee, reward)) ? [reward] : []
}

/** After a withdrawal of the user was paid out, inside its transaction: the first one pays the reward. */
export async function rewardFirstWithdrawal(trx: Kysely<DB>, userId: number): Promise<boolean> {
  const invitee = await findUserById(trx, userId)
  return invitee ? payReward(trx, invitee, 'first_withdraw') : false
}
