// Where a tap on a discover entry leads. The server supplies the entries, so it decides which screens the
// tab opens; the app still opens only what is safe: outside addresses over http and https, and in-app
// addresses that are screens of the registry other than the four tabs.
import type { LinkEntry } from '@orvanta/contract'
import { logWarning } from '@/platform/log'
import { webAddress } from '@/platform/openUrl'
import type { ScreenTable } from '@/platform/stack'

export type LinkTarget =
  /** No address yet: "开发中". */
  | { kind: 'soon' }
  | { kind: 'outside'; url: string }
  | { kind: 'screen'; url: string }
  /** An address the app will not open. */
  | { kind: 'none' }

/** The target of an entry, against the installed screens. */
export function linkTarget(entry: Pick<LinkEntry, 'link' | 'type'>, table: ScreenTable): LinkTarget {
  const link = entry.link.trim()
  if (!link) return { kind: 'soon' }
  if (entry.type === 1) {
    try {
      return { kind: 'outside', url: webAddress(link).href }
    } catch (error) {
      logWarning('discover entry with an address the app does not open', error)
      return { kind: 'none' }
    }
  }
  const mark = link.indexOf('?')
  const route = (mark < 0 ? link : link.slice(0, mark)).replace(/^\/+/, '')
  const screen = table.screens.find((def) => def.route === route)
  if (!screen || screen.tab) return { kind: 'none' }
  return { kind: 'screen', url: `/${route}${mark < 0 ? '' : link.slice(mark)}` }
}
