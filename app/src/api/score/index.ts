// The points shop and the course lists: the points information, the exchange, the two histories.
import type {
  CourseList,
  Envelope,
  ExchangeRecord,
  Paged,
  PointsInfo,
  ScoreLogEntry,
  ScorePageRequest,
} from '@orvanta/contract'
import { http } from '@/api'

/** `data` of `integralInfo` by id: 1 the points screen, 2 the business school, 3 online earning. */
export type IntegralInfo<Id extends number> = Id extends 1 ? PointsInfo : CourseList

/** The points information (`id` 1) or the course list of a course screen (`id` 2 or 3). */
export const integralInfo = <Id extends number>(id: Id) =>
  http.post<IntegralInfo<Id>>('app/score/info', { id }) as Promise<Envelope<IntegralInfo<Id>>>

/** Exchanges the gift; `content` is the phone number to top up, empty for a card. */
export const doExchange = (params: { id: number; content: string }) =>
  http.get<null>('app/score/buygift', params)

/** One page of the caller's points changes, newest first. */
export const scorelog = (params: ScorePageRequest) =>
  http.post<ScoreLogEntry[]>('app/score/scorelog', params) as Promise<Paged<ScoreLogEntry>>

/** One page of the caller's exchanges, newest first. */
export const giftlog = (params: ScorePageRequest) =>
  http.post<ExchangeRecord[]>('app/score/giftlog', params) as Promise<Paged<ExchangeRecord>>
