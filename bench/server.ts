// The settings endpoint the app calls at every start, against a bare Fastify JSON route in the same run.
import { measure, ratioLine, startBare, startOrvanta } from './lib'

const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const bare = await startBare()
const orvanta = await startOrvanta()
try {
  const settingsUrl = `${orvanta.url}/api/app/setting/content?type=all`
  await measure(settingsUrl, { seconds: 1 }) // warm-up
  await measure(bare.url, { seconds: 1 })
  const ours = await measure(settingsUrl, { seconds })
  const base = await measure(bare.url, { seconds })
  if (ours.errors || ours.non2xx) throw new Error(`the settings endpoint failed: ${JSON.stringify(ours)}`)
  console.log(`bare Fastify route:     ${base.requestsPerSecond.toFixed(0)} req/s, p99 ${base.p99} ms`)
  console.log(`app/setting/content:    ${ours.requestsPerSecond.toFixed(0)} req/s, p99 ${ours.p99} ms`)
  const ratio = ours.requestsPerSecond / base.requestsPerSecond
  console.log(ratioLine('settings endpoint / bare route (requests per second)', ratio, 'informational', true))
} finally {
  await orvanta.close()
  await bare.close()
}
