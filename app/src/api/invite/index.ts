// Invitations: the caller's invitees with their commission rates, and the address of the poster.
import type {
  Envelope,
  PosterType,
  Relation,
  RelationExtra,
  SetCommissionRateRequest,
} from '@orvanta/contract'
import { BASE_URL, http } from '@/api'

/** The caller's invitees of both levels, with the commission of each level. */
export const getMyRelation = () =>
  http.get<Relation>('app/user/relation') as Promise<Envelope<Relation, RelationExtra>>

/** Sets the share of commission (percent, as typed) one of the caller's own invitees receives. */
export const getsetCommissionRate = (form: SetCommissionRateRequest) =>
  http.post<null>('app/user/set-commission-rate', form)

/** The same, under the name the invitation screens use. */
export const setCommissionRate = getsetCommissionRate

/** The address of a user's invitation poster, a plain picture (fetched without the token). */
export function posterAddress(type: PosterType, userId: number | string, base: string = BASE_URL): string {
  return `${base}/app/user/popularize?type=${type}&user_id=${encodeURIComponent(userId)}`
}
