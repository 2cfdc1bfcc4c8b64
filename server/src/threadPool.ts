import { availableParallelism } from 'node:os'

/**
 * The libuv pool's size: the operator's `UV_THREADPOOL_SIZE`, else one thread per CPU and never fewer than
 * libuv's own 4. Password hashing (scrypt) runs in this pool, as do file reads, so four threads would let
 * a handful of sign-ins hold up everything else on a larger machine.
 */
export function threadPoolSize(env: Record<string, string | undefined>, cpus: number): string {
  return env.UV_THREADPOOL_SIZE || String(Math.max(4, cpus))
}

// Imported first by main.ts: libuv reads the variable when the pool first starts.
process.env.UV_THREADPOOL_SIZE = threadPoolSize(process.env, availableParallelism())
