import { createServer, connect as connectSocket, type Server, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import pg from 'pg'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'
import { testDialect } from '../test/testDatabase'
import { isConnectionFailure, withoutConnectionDetails } from './errors'

const url = 'postgres://shop_owner:s3cret-pw@db.internal.example:6543/orvanta_live'

describe('connection details', () => {
  it('are taken out of any text', () => {
    const text = `connect ECONNREFUSED db.internal.example:6543 as shop_owner (s3cret-pw) to orvanta_live; ${url}`
    const cleaned = withoutConnectionDetails(text, url)
    for (const part of ['db.internal.example', '6543', 'shop_owner', 's3cret-pw', 'orvanta_live']) {
      expect(cleaned).not.toContain(part)
    }
    expect(cleaned).toContain('ECONNREFUSED')
    expect(withoutConnectionDetails('a text', 'file:data/orvanta.sqlite')).toBe('a text')
  })

  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [Object.assign(new AggregateError([{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }]), {}), true],
    [{ code: '23505', message: 'duplicate key' }, false],
    [new Error('something else'), false],
  ])('%o is a connection failure: %s', (error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected)
  })
})

/** A log destination that keeps every line. */
function logLines() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString())
      done()
    },
  })
  return { lines, stream }
}

const adminUrl = process.env.TEST_DATABASE_URL ?? ''
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Ends every connection to the database `name` but the caller's, as an operator or `idle_session_timeout` would. */
async function terminateConnections(name: string) {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  const { rows } = await admin.query<{ ended: boolean }>(
    'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
    [name],
  )
  await admin.end()
  return rows.length
}

/** A TCP relay in front of PostgreSQL that can be taken away (every socket cut, new ones refused) and brought back. */
async function relay(target: URL) {
  const sockets = new Set<Socket>()
  let server: Server | undefined
  let port = 0
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((inbound) => {
        const outbound = connectSocket(Number(target.port || 5432), target.hostname)
        for (const socket of [inbound, outbound]) {
          sockets.add(socket)
          socket.on('close', () => sockets.delete(socket))
          socket.on('error', () => socket.destroy())
        }
        inbound.pipe(outbound).pipe(inbound)
      })
      server.listen(port, '127.0.0.1', () => {
        const address = server?.address()
        if (address && typeof address === 'object') port = address.port
        resolve()
      })
    })
  await open()
  return {
    get port() {
      return port
    },
    async cut() {
      const closed = new Promise((resolve) => server?.close(resolve))
      for (const socket of sockets) socket.destroy()
      await closed
    },
    open,
  }
}

describe.skipIf(testDialect !== 'postgres')('a dropped database connection', () => {
  it('is survived: the pool reconnects, and nothing logged names the database', async () => {
    const { lines, stream } = logLines()
    const { app, db, config } = await buildApp({ LOG_LEVEL: 'warn' }, { logStream: stream })
    const name = new URL(config.databaseUrl).pathname.slice(1)
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)

    // One connection idle in the pool, one checked out by a transaction while the database ends both.
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`select 1`.execute(trx)
        expect(await terminateConnections(name)).toBeGreaterThan(0)
        await sleep(300)
        await expect(sql`select 1`.execute(trx)).rejects.toThrow()
      })
      .catch((error: unknown) => expect(isConnectionFailure(error)).toBe(true))
    await sleep(100)

    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/api/app/setting/version' })).statusCode).toBe(200)
    const logged = lines.join('')
    expect(logged).toContain('database connection lost')
    const admin = new URL(adminUrl)
    for (const part of [name, admin.username, admin.password, admin.hostname])
      expect(logged).not.toContain(part)
  })

  it('answers 503 while the database cannot be reached, and serves again once it is back', async () => {
    const proxy = await relay(new URL(adminUrl))
    const { lines, stream } = logLines()
    const target = new URL(adminUrl)
    // The test database is made through the admin address; the server reaches it through the relay.
    const placeholder = await buildApp({ LOG_LEVEL: 'warn' }, { logStream: stream })
    const through = new URL(placeholder.config.databaseUrl)
    through.hostname = '127.0.0.1'
    through.port = String(proxy.port)
    await placeholder.app.close()
    const { app } = await buildApp(
      { LOG_LEVEL: 'warn', DATABASE_URL: through.toString() },
      { logStream: stream },
    )
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)

    await proxy.cut()
    await sleep(100)
    const health = await app.inject({ url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([503, { status: 'unavailable' }])
    const api = await app.inject({ url: '/api/app/setting/version' })
    expect([api.statusCode, api.json<{ errcode: number }>().errcode]).toEqual([503, 503])

    await proxy.open()
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/api/app/setting/version' })).statusCode).toBe(200)
    await proxy.cut()

    const logged = lines.join('')
    expect(logged).toContain('database unavailable')
    for (const part of [through.pathname.slice(1), target.username, target.password, String(proxy.port)]) {
      expect(logged).not.toContain(part)
    }
  })
})
