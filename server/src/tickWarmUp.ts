/**
 * Readies `process.nextTick` before the server starts. Every request passes through it several times (the
 * HTTP server's and the streams' own deferred steps), and V8 compiles it from the calls it has seen so far.
 * On a database that is already prepared (any restart), the first calls come from the plugin loading, a mix
 * of bound callbacks and argument counts, and the compiled function then stores each queued tick's fields
 * through the runtime: measured on the task list, 5–7 µs of a request went to `nextTick` alone, against
 * 0.4–0.6 µs after this (a first start that seeds the database happened to avoid it). A few thousand plain
 * calls, with turns of the event loop for the optimizing compiler to finish, have it compiled for the
 * common case first; the later mix then only adds to it.
 */
export async function warmUpNextTick(rounds = 5, callsPerRound = 1000): Promise<void> {
  const nothing = () => {}
  for (let round = 0; round < rounds; round += 1) {
    for (let call = 0; call < callsPerRound; call += 1) process.nextTick(nothing)
    await new Promise((resolve) => setImmediate(resolve))
  }
}
