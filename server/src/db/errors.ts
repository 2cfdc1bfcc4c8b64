/** Whether the database refused a write because a unique column or index already holds its value. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false
  const { code } = error as { code: unknown }
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Error codes of a database that cannot be reached or ended the connection (pg and the socket below it). */
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown (pg_terminate_backend)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '57P05', // idle_session_timeout
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
])

/** pg's own messages for a connection that ended or could not be made. */
const connectionMessage =
  /^Connection terminated|^timeout exceeded when trying to connect|^Client has encountered a connection error/

/** Whether a failure means the database is out of reach (the request may succeed later), not a fault of ours. */
export function isConnectionFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && connectionCodes.has(code)) return true
  if (typeof message === 'string' && connectionMessage.test(message)) return true
  // pg rejects a refused connection as an AggregateError of one attempt per address.
  const { errors } = error as { errors?: unknown }
  return Array.isArray(errors) && errors.length > 0 && errors.every(isConnectionFailure)
}

/**
 * `text` with every part of the connection address (user, password, host, port, database name) replaced,
 * so an error can be logged without saying where and as whom the server connects.
 */
export function withoutConnectionDetails(text: string, databaseUrl: string): string {
  if (!URL.canParse(databaseUrl)) return text
  const url = new URL(databaseUrl)
  if (!url.protocol.startsWith('postgres')) return text
  const parts = [
    databaseUrl,
    decodeURIComponent(url.password),
    decodeURIComponent(url.username),
    decodeURIComponent(url.pathname.replace(/^\//, '')),
    url.hostname.replace(/^\[|\]$/g, ''),
  ].filter((part) => part.length >= 2)
  let result = text
  for (const part of [...new Set(parts)].sort((a, b) => b.length - a.length)) {
    result = result.split(part).join('[redacted]')
  }
  return url.port ? result.replaceAll(`:${url.port}`, ':[redacted]') : result
}
