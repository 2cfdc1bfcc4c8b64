import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'

/** A raw connection to the listening server, with what it received and when it was closed. */
function open(port: number) {
  const socket = connect(port, '127.0.0.1')
  const state = { received: '', closedAt: 0, socket }
  socket.on('data', (chunk) => (state.received += chunk.toString()))
  socket.on('error', () => socket.destroy())
  socket.on('close', () => (state.closedAt = Date.now()))
  return new Promise<typeof state>((resolve) => socket.once('connect', () => resolve(state)))
}

const closed = (socket: Socket) =>
  new Promise((resolve) => (socket.closed ? resolve(null) : socket.once('close', resolve)))

async function listening(env: Record<string, string>) {
  const test = await buildApp(env)
  await test.app.listen({ host: '127.0.0.1', port: 0 })
  const address = test.app.server.address()
  if (!address || typeof address !== 'object') throw new Error('not listening')
  return address.port
}

describe('the HTTP server’s limits', () => {
  it('cuts off a request that trickles in a byte at a time', async () => {
    const port = await listening({ REQUEST_TIMEOUT_SECONDS: '1' })
    const slow = await open(port)
    const started = Date.now()
    slow.socket.write(
      'POST /api/app/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
    )
    const trickle = setInterval(() => slow.socket.writable && slow.socket.write('{'), 200)
    await closed(slow.socket)
    clearInterval(trickle)
    expect(slow.closedAt - started).toBeLessThan(4000)
    expect(slow.received).toMatch(/^HTTP\/1\.1 408|^$/)
  })

  it('caps the open connections of one address', async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '3' })
    const held = await Promise.all([open(port), open(port), open(port)])
    const extra = await open(port)
    await closed(extra.socket)
    expect(extra.received).toBe('')
    for (const connection of held) expect(connection.closedAt).toBe(0)
    held[0].socket.destroy()
    await closed(held[0].socket)
    await new Promise((resolve) => setTimeout(resolve, 50))
    const next = await open(port)
    next.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await closed(next.socket)
    expect(next.received).toMatch(/^HTTP\/1\.1 200/)
    for (const connection of held) connection.socket.destroy()
  })
})
