import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http'
import type { Socket } from 'node:net'

export interface ServerLimits {
  /** Seconds a client has to send a whole request, headers and body (`REQUEST_TIMEOUT_SECONDS`). */
  requestTimeoutSeconds: number
  /** Open connections one address may hold at once; 0 for no cap (`MAX_CONNECTIONS_PER_ADDRESS`). */
  connectionsPerAddress: number
}

/**
 * The HTTP server under Fastify, with its time limits: the headers within 20 s (or the request limit
 * when lower), the whole request within the request limit, no idle socket longer than that, and an idle
 * kept-alive connection closed after 5 s. A client sending a byte now and then is cut off at the limit.
 * Beyond `connectionsPerAddress` open connections from one address, a new one is closed at once.
 */
export function limitedServer(limits: ServerLimits) {
  const requestMs = limits.requestTimeoutSeconds * 1000
  return (handler: RequestListener<typeof IncomingMessage, typeof ServerResponse>): Server => {
    const server = createServer(
      {
        requestTimeout: requestMs,
        headersTimeout: Math.min(20_000, requestMs),
        keepAliveTimeout: 5_000,
        // How often Node checks the two limits above; its default (30 s) would let a slow client run over.
        connectionsCheckingInterval: Math.min(1_000, requestMs),
      },
      handler,
    )
    server.setTimeout(requestMs)
    if (limits.connectionsPerAddress > 0) capConnections(server, limits.connectionsPerAddress)
    return server
  }
}

function capConnections(server: Server, perAddress: number) {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
