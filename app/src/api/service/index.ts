// Customer-service contacts and the contact a team leader sets for their team.
import { http } from '@/api'

/** One customer-service contact. */
export interface ServiceEntry {
  id: number
  /** What the contact is: a WeChat account, a group, ... */
  title?: string
  /** The contact text to show and copy. */
  content: string
}

/** Body of `app/user/set-kefu`. */
export interface SetKefuRequest {
  /** The contact shown to the caller's team. */
  kefu: string
}

/** The contacts in display order; the first is the one the My page shows. */
export const getServiceInfo = () => http.get<ServiceEntry[]>('app/setting/service')

/** Sets the contact shown on the My page of the caller's team (svip only). */
export const setKefu = (body: SetKefuRequest) => http.post<null>('app/user/set-kefu', body)
