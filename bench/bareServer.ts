// A bare Fastify JSON route in a process of its own, the yardstick of the load test: it prints its address
// and serves until it is stopped.
import { startBare } from './lib'

const bare = await startBare()
console.log(`bare listening on ${bare.url}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void bare.close().then(() => process.exit(0)))
}
