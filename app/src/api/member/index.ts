// The membership levels on sale; buying one is pay order "99" (`api/user/withdraw`).
import type { LevelEntry } from '@orvanta/contract'
import { http } from '@/api'

/** The levels on sale, in their order: id, title, price of a month (yuan text), the member prices. */
export const level = () => http.get<LevelEntry[]>('app/user/level-list')
