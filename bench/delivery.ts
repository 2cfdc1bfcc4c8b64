// How fast the server delivers the app and its lists with the settings it starts with (its own process,
// NODE_ENV=development, the default log level), each figure beside its yardstick in the same run:
//
// 1. Cold start of home: a fresh Chromium profile opens `/` through a byte-counting proxy until the network
//    has been quiet for two seconds (the page, its API calls and the service worker's precache). The bytes
//    the server sent (headers and bodies, as encoded on the wire) against the same files' plain sizes.
// 2. The task list (`app/task/index` on the demo market) against a bare Fastify JSON route in a process of
//    its own, two rounds each, in turn.
// 3. The entry JavaScript file's requests per second alone, then while 8 connections sign in over and over
//    (each sign-in is a scrypt hash in the libuv pool).
//
//   npm run delivery -w bench            (BENCH_SECONDS=8 by default; APP_DIST picks the build folder)
import autocannon from 'autocannon'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createConnection, createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchBrowser, phonePage } from '../e2e/harness/browser'
import { appDist, ensureAppBuild } from '../scripts/app-build.mjs'
import { prepareDatabase } from '../server/src/composition'
import { loadConfig } from '../server/src/config'
import { nowSeconds } from '../server/src/db/clock'
import { openDatabase } from '../server/src/db/database'
import { hashPassword } from '../server/src/features/accounts/password'
import { insertUser } from '../server/src/features/accounts/repository'
import { combined, measure, ratioLine, type Measurement } from './lib'
import { serverEnv, startBareProcess, startServerProcess, stop } from './processes'

const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const budget = { homeKb: 150, listRatio: 0.6, staticShare: 0.8 }
const signers = 8
const signerPassword = 'bench-password-1'
const failures: string[] = []
const KB = 1024

function check(label: string, value: number, limit: string, ok: boolean) {
  console.log(ratioLine(label, value, limit, ok))
  if (!ok) failures.push(label)
}

function report(label: string, result: Measurement) {
  console.log(
    `${label.padEnd(44)} ${result.requestsPerSecond.toFixed(0).padStart(7)} req/s, p99 ${result.p99} ms`,
  )
  if (result.errors || result.non2xx) throw new Error(`${label} failed: ${JSON.stringify(result)}`)
}

const dir = mkdtempSync(join(tmpdir(), 'orvanta-delivery-'))
const env = serverEnv(dir)

/** Users who sign in during the static measurement, one per connection. */
async function prepareSigners(): Promise<string[]> {
  const database = openDatabase(env.DATABASE_URL)
  try {
    await prepareDatabase(database, loadConfig(env).rootPassword)
    const now = nowSeconds()
    const phones: string[] = []
    for (let n = 0; n < signers; n += 1) {
      const phone = `1370000${String(n).padStart(4, '0')}`
      const { hash, salt } = await hashPassword(signerPassword)
      await insertUser(database.db, {
        phone,
        name: `压测${n}`,
        password_hash: hash,
        password_salt: salt,
        created_at: now,
        updated_at: now,
      })
      phones.push(phone)
    }
    return phones
  } finally {
    await database.db.destroy()
  }
}

/** A loopback proxy in front of `target` that counts the bytes sent back to the client. */
async function countingProxy(target: URL) {
  let received = 0
  let lastByte = Date.now()
  const proxy = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) })
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length
      lastByte = Date.now()
    })
    client.pipe(upstream)
    upstream.pipe(client)
    const end = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end)
    upstream.on('error', end)
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    received: () => received,
    quietFor: () => Date.now() - lastByte,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  }
}

/** Bytes of one answer's body as sent for `acceptEncoding`, and its encoding. */
function encodedSize(url: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/** Opens home on a fresh profile and waits until nothing more is fetched. */
async function coldStart(serverUrl: string) {
  const proxy = await countingProxy(new URL(serverUrl))
  const browser = await launchBrowser()
  // What the home screen itself loads, apart from what the service worker fetches for its precache.
  const screen = { requests: 0, bytes: 0, urls: [] as string[] }
  const worker = { requests: 0, bytes: 0 }
  let acceptEncoding = ''
  const counted: Promise<void>[] = []
  try {
    const { context, page } = await phonePage(browser)
    context.on('requestfinished', (req) => {
      counted.push(
        (async () => {
          const sizes = await req.sizes()
          const bytes = sizes.responseHeadersSize + sizes.responseBodySize
          if (req.serviceWorker()) {
            worker.requests += 1
            worker.bytes += bytes
            return
          }
          screen.requests += 1
          screen.bytes += bytes
          screen.urls.push(req.url())
          acceptEncoding ||= (await req.allHeaders())['accept-encoding'] ?? ''
        })(),
      )
    })
    await page.goto(`${proxy.url}/`, { waitUntil: 'load' })
    const deadline = Date.now() + 60_000
    while (proxy.quietFor() < 2000 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    await Promise.all(counted)
    await context.close()
  } finally {
    await browser.close()
  }
  const received = proxy.received()
  await proxy.close()
  // The screen's answers fetched again as plain, gzip and brotli: what each encoding costs.
  const sums = { none: 0, gzip: 0, br: 0 }
  for (const url of screen.urls.filter((address) => address.startsWith(proxy.url))) {
    const direct = url.replace(proxy.url, serverUrl)
    sums.none += (await encodedSize(direct, 'identity')).bytes
    sums.gzip += (await encodedSize(direct, 'gzip')).bytes
    sums.br += (await encodedSize(direct, 'gzip, deflate, br')).bytes
  }
  return { received, screen, worker, acceptEncoding, sums }
}

/** `requests` signing in over and over on one connection per user until `stop` resolves. */
function signInLoop(url: string, phones: string[], duration: number) {
  return Promise.all(
    phones.map(
      (phone) =>
        new Promise<{ requests: number; non2xx: number }>((resolve, reject) => {
          autocannon(
            {
              url: `${url}/api/app/common/login`,
              method: 'POST',
              connections: 1,
              duration,
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ phone, password: signerPassword }),
            },
            (error, result) =>
              error ? reject(error) : resolve({ requests: result.requests.total, non2xx: result.non2xx }),
          )
        }),
    ),
  )
}

ensureAppBuild()
const manifest = JSON.parse(readFileSync(join(appDist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  { file: string }
>
const entryJs = `/${manifest['index.html'].file}`
const phones = await prepareSigners()
// The server as `npm start` runs it: the compiled build, made first when it is older than its sources.
const server = await startServerProcess(env)
const bare = await startBareProcess(env)
try {
  console.log(
    `server: ${server.url}, app build ${appDist}, UV_THREADPOOL_SIZE ${env.UV_THREADPOOL_SIZE ?? 'unset (the server sizes it)'}`,
  )

  // 1. Cold start of home.
  const cold = await coldStart(server.url)
  const kb = (bytes: number) => `${(bytes / KB).toFixed(0)} KB`
  console.log(
    `home, cold start in Chromium (accept-encoding "${cold.acceptEncoding}"): ` +
      `the screen ${cold.screen.requests} requests, ${kb(cold.screen.bytes)}; ` +
      `the service worker's precache ${cold.worker.requests} requests, ${kb(cold.worker.bytes)}; ` +
      `${kb(cold.received)} on the wire in all`,
  )
  console.log(
    `  the screen's answers (bodies): plain ${kb(cold.sums.none)}, gzip ${kb(cold.sums.gzip)}, ` +
      `brotli ${kb(cold.sums.br)}`,
  )
  const homeKb = cold.screen.bytes / KB
  check('home cold start, the screen (KB)', homeKb, `<= ${budget.homeKb}`, homeKb <= budget.homeKb)

  // 2. The task list against the bare route.
  const listUrl = `${server.url}/api/app/task/index?type=default&page=1&limit=10&category_id=&keywords=&hard_level=`
  await measure(listUrl, { seconds: 2 })
  await measure(bare.url, { seconds: 2 })
  const loggedBefore = server.logged()
  const lists: Measurement[] = []
  const bares: Measurement[] = []
  for (let round = 0; round < 2; round += 1) {
    lists.push(await measure(listUrl, { seconds }))
    bares.push(await measure(bare.url, { seconds }))
  }
  const list = combined(lists)
  const base = combined(bares)
  report('bare Fastify route (own process)', base)
  report('app/task/index, default logging', list)
  const listRequests = list.requestsPerSecond * seconds * 2
  console.log(
    `  log written meanwhile: ${((server.logged() - loggedBefore) / listRequests).toFixed(1)} bytes per list request`,
  )
  const ratio = list.requestsPerSecond / base.requestsPerSecond
  check(
    'task list / bare route (requests per second)',
    ratio,
    `>= ${budget.listRatio}`,
    ratio >= budget.listRatio,
  )

  // 3. The entry script alone, then while 8 users sign in.
  const entryUrl = `${server.url}${entryJs}`
  await measure(entryUrl, { seconds: 2 })
  const alone = await measure(entryUrl, { seconds })
  report(`${entryJs} alone`, alone)
  const [busy, signIns] = await Promise.all([
    measure(entryUrl, { seconds }),
    signInLoop(server.url, phones, seconds),
  ])
  report(`${entryJs} while ${signers} sign in`, busy)
  const signedIn = signIns.reduce((total, one) => total + one.requests, 0)
  const refused = signIns.reduce((total, one) => total + one.non2xx, 0)
  console.log(`  sign-ins meanwhile: ${(signedIn / seconds).toFixed(1)} per second, ${refused} refused`)
  if (refused) throw new Error(`${refused} sign-ins were refused`)
  const share = busy.requestsPerSecond / alone.requestsPerSecond
  check(
    'entry script while signing in / alone',
    share,
    `>= ${budget.staticShare}`,
    share >= budget.staticShare,
  )
} finally {
  await stop(server)
  await stop(bare)
  rmSync(dir, { recursive: true, force: true })
}

if (failures.length) {
  console.error(`Over budget: ${failures.join(', ')}`)
  process.exit(1)
}
