// The time of a message as the conversation screens show it: how long ago, or the server's text.

const SECOND = 1000

/**
 * Reads the server's "YYYY-MM-DD HH:MM[:SS]" (local time; a "T" in place of the blank too) or any other
 * date text the browser understands; undefined when it cannot be read.
 */
export function parseCreateTime(text: string): number | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim())
  if (match) {
    const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0))
    return new Date(year, month - 1, day, hours, minutes, seconds).getTime()
  }
  const parsed = Date.parse(text)
  return Number.isFinite(parsed) ? parsed : undefined
}

/**
 * "刚刚" below 10 minutes (and for a time in the future), then whole minutes, hours and days ago up to
 * three days; from three days on, or when the time cannot be read, the server's text as it stands.
 */
export function formatDate(createtime: string, now = Date.now()): string {
  const time = parseCreateTime(String(createtime ?? ''))
  if (time === undefined) return createtime
  const s = Math.floor((now - time) / SECOND)
  if (s < 600) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86_400) return `${Math.floor(s / 3600)}小时前`
  if (s < 259_200) return `${Math.floor(s / 86_400)}天前`
  return createtime
}
