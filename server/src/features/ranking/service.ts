import type { Kysely } from 'kysely'
import type { RankEntry, RankListExtra, RankType } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { accountFor, BillKind, post } from '../../ledger'
import { rootAccount } from '../accounts/seed'
import { readSetting } from '../settings/service'
import { PageCache } from '../tasks/hallCache'
import { monthOf, parseMonth, type Month } from './months'
import {
  insertAward,
  selectAwards,
  selectShownUsers,
  selectStandings,
  setAwardTransaction,
  type StandingRow,
} from './repository'
import type { RankAward } from './tables'

/** Most entries of one page of a board. */
export const maxRankLimit = 50

/** How long a computed board is shared by every request for it (see README: what a board costs). */
export const boardTtlMs = 10_000

/** The boards held for each database (one in a server; each test has its own). */
const heldBoards = new WeakMap<Kysely<DB>, PageCache<StandingRow[]>>()

function boardsOf(db: Kysely<DB>): PageCache<StandingRow[]> {
  let held = heldBoards.get(db)
  if (!held) {
    held = new PageCache<StandingRow[]>(boardTtlMs, 100)
    heldBoards.set(db, held)
  }
  return held
}

export interface RankListRequest {
  type: RankType
  prevMonth?: boolean
  page?: number
  limit?: number
}

/** Every ranked user of a board in a month, best first; the platform's own account is never ranked. */
export function standings(db: Kysely<DB>, board: RankType, month: Month): Promise<StandingRow[]> {
  return selectStandings(db, board, month, rootAccount.id)
}

/** The prize of a place (from 1) on a board, cents; 0 past the places that win one. */
export function prizeOf(prizes: readonly number[], place: number): number {
  return prizes[place - 1] ?? 0
}

/**
 * `app/task/ranking`: one page of a board of this local calendar month (or the previous one), each entry
 * with the prize of its place, and the caller's own place and figure in `extra`.
 */
export async function rankList(
  db: Kysely<DB>,
  userId: number,
  request: RankListRequest,
  now: Seconds = nowSeconds(),
): Promise<{ data: RankEntry[]; extra: RankListExtra }> {
  const page = request.page ?? 1
  const limit = Math.min(request.limit ?? 10, maxRankLimit)
  const month = monthOf(now, { previous: request.prevMonth === true })
  const ranked = await boardsOf(db).get(`${request.type}:${month.name}`, () =>
    standings(db, request.type, month),
  )
  const prizes = (await readSetting(db, 'rank_prizes'))[request.type]

  const offset = (page - 1) * limit
  const shown = ranked.slice(offset, offset + limit)
  const users = new Map(
    (
      await selectShownUsers(
        db,
        shown.map((row) => row.user_id),
      )
    ).map((u) => [u.id, u]),
  )
  const data = shown.map((row, at): RankEntry => ({
    avatar: users.get(row.user_id)?.avatar ?? '',
    name: users.get(row.user_id)?.name ?? '',
    num: row.num,
    reward_money: prizeOf(prizes, offset + at + 1),
  }))
  const own = ranked.findIndex((row) => row.user_id === userId)
  return {
    data,
    extra: {
      page,
      total: ranked.length,
      place: own >= 0 ? own + 1 : null,
      num: own >= 0 ? ranked[own].num : 0,
    },
  }
}

// --- the monthly award ---

export const rankBoards: readonly RankType[] = ['task', 'invite', 'shangjin', 'ticheng']

/**
 * The bill kind a board's prize is paid as: the promotion boards (invitees, commissions) as the
 * promotion prize, the takers' boards (tasks, bounty) as the taker prize.
 */
export const prizeKinds = {
  task: BillKind.TakerRankPrize,
  shangjin: BillKind.TakerRankPrize,
  invite: BillKind.PromotionRankPrize,
  ticheng: BillKind.PromotionRankPrize,
} as const satisfies Record<RankType, BillKind>

/** The board's name in the bill's title. */
export const boardTitles: Record<RankType, string> = {
  task: '接单榜',
  invite: '邀请榜',
  shangjin: '赏金榜',
  ticheng: '提成榜',
}

export type AwardOutcome =
  | { outcome: 'bad-month' }
  | { outcome: 'not-over'; month: Month }
  | { outcome: 'done'; month: Month; paid: RankAward[]; before: number }

function prizeTitle(month: Month, board: RankType, place: number): string {
  const [year, number] = month.name.split('-')
  return `${year}年${Number(number)}月${boardTitles[board]}第${place}名奖励`
}

/**
 * Pays the prizes of a finished month once: for every board and every place that has both a prize (the
 * setting `rank_prizes` as it is now) and a ranked user, from the fee account to the user's wallet. Each
 * place is one transaction that first claims its `rank_awards` row (unique per month, board and place)
 * and only then posts, so a second run, or one running alongside, pays nothing twice; a run cut short
 * is finished by the next. A month that is not over yet (or a name that is no month) pays nothing.
 */
export async function awardMonth(
  db: Kysely<DB>,
  monthName: string,
  now: Seconds = nowSeconds(),
): Promise<AwardOutcome> {
  const month = parseMonth(monthName)
  if (!month) return { outcome: 'bad-month' }
  if (month.end > now) return { outcome: 'not-over', month }

  const allPrizes = await readSetting(db, 'rank_prizes')
  const paid: RankAward[] = []
  for (const board of rankBoards) {
    const ranked = await standings(db, board, month)
    const prizes = allPrizes[board]
    for (const [at, row] of ranked.slice(0, prizes.length).entries()) {
      const place = at + 1
      const amount = prizeOf(prizes, place)
      if (amount <= 0) continue
      const award = await db.transaction().execute(async (trx) => {
        const claimed = { month: month.name, board, place, user_id: row.user_id, amount, created_at: now }
        const awardId = await insertAward(trx, claimed)
        if (awardId === undefined) return undefined
        const posted = await post(trx, {
          kind: prizeKinds[board],
          title: prizeTitle(month, board, place),
          refType: 'rank_award',
          refId: awardId,
          idempotencyKey: `rank:${month.name}:${board}:${place}`,
          entries: [
            { account: await accountFor(trx, 'fees'), amount: -amount },
            { account: await accountFor(trx, 'wallet', row.user_id), amount },
          ],
        })
        await setAwardTransaction(trx, awardId, posted.transaction.id)
        return { ...claimed, id: awardId, transaction_id: posted.transaction.id }
      })
      if (award) paid.push(award)
    }
  }
  const before = (await selectAwards(db, month.name)).length - paid.length
  return { outcome: 'done', month, paid, before }
}
