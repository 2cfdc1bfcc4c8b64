// The rules of the invitation registration page that do not need the page: who counts as inside WeChat,
// the page's query, and the address it reopens itself at.
import type { Query } from '@/platform/stack'

/** WeChat's own browser, which cannot download an app, names "MicroMessenger" in its user agent. */
export function isInsideWeChat(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent)
}

/** The query of an address's search part ("?user_id=5&download=1"). */
export function queryOf(search: string): Query {
  return Object.fromEntries(new URLSearchParams(search))
}

/** The page's own address with the same query and `download` 1: inside WeChat it then shows its picture. */
export function downloadAddress(path: string, query: Query): string {
  return `${path}?${new URLSearchParams({ ...query, download: '1' }).toString()}`
}

/** The name in the invitation line: the inviter's, or the product's while there is none. */
export function inviterName(name: string): string {
  return name || 'Orlin'
}
