// Lighthouse on the login screen, the home screen and a task's detail (the last two signed in), against the
// server as `npm start` runs it: the built app, a fresh SQLite file with the demo market, on a free port.
// Mobile defaults (an emulated phone, simulated slow 4G and a slowed CPU), all four categories, each screen
// in a new Chromium profile `--runs N` times (3 by default); the median of each category is compared with the
// goal and the command exits 1 under it. CHROME_PATH names the browser (/usr/bin/chromium by default).
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse, { type Result } from 'lighthouse'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer from 'puppeteer-core'
import { root } from '../scripts/app-build.mjs'

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const
type Category = (typeof categories)[number]
const goal: Record<Category, number> = {
  performance: 97,
  accessibility: 95,
  'best-practices': 100,
  seo: 100,
}
const runsArg = process.argv.indexOf('--runs')
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number from 1')
// `--out DIR` keeps each screen's median report there as JSON (open it in the Lighthouse viewer).
const outArg = process.argv.indexOf('--out')
const outDir = outArg > 0 ? process.argv[outArg + 1] : undefined
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const demoTaker = { phone: '13800000002', password: process.env.DEMO_PASSWORD ?? 'demo123' }

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

interface Served {
  url: string
  stop(): Promise<void>
}

/** `npm start` (its script: the app built when stale, then the server) on a free port and a fresh database. */
async function startServer(): Promise<Served> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-lighthouse-'))
  const url = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      DATABASE_URL: `file:${join(dataDir, 'orvanta.sqlite')}`,
      UPLOAD_DIR: join(dataDir, 'uploads'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let log = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start within 300 s:\n${log}`)),
      300_000,
    )
    const read = (chunk: Buffer) => {
      log += chunk.toString()
      if (/Orvanta listening on/.test(log)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited (${code}) before it listened:\n${log}`))
    })
  })
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The `data` of an API reply; throws on a refusal. */
async function api<T>(url: string, init: RequestInit = {}): Promise<T> {
  const reply = await fetch(url, init)
  const body = (await reply.json()) as { errcode: number; errmsg: string; data: T }
  if (!reply.ok || body.errcode !== 0) throw new Error(`${url}: ${reply.status} ${body.errmsg}`)
  return body.data
}

interface Screen {
  name: string
  path: string
  /** The session token the app finds in its storage; none for a signed-out screen. */
  token?: string
}

/** Lighthouse finished but could not measure the page. */
class LighthouseRunError extends Error {
  override name = 'LighthouseRunError'
}

/** One Lighthouse run of a screen in a new Chromium profile. */
async function audit(base: string, screen: Screen): Promise<Result> {
  const flags = ['--headless=new', '--disable-background-networking', '--disable-component-update']
  flags.push('--disable-sync', '--disable-quic', '--no-first-run', '--disable-gpu')
  // Chromium refuses to start as root with its sandbox on; nobody else needs it off.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome: LaunchedChrome = await launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    })
    try {
      const page = await browser.newPage()
      if (screen.token) {
        // Lighthouse wipes the origin's storage before it loads the page: the token goes in as each
        // document of the app starts, where the app reads it (the JSON text under `token`).
        await page.evaluateOnNewDocument((token: string) => {
          if (location.protocol.startsWith('http')) localStorage.setItem('token', JSON.stringify(token))
        }, screen.token)
      }
      const result = await lighthouse(
        `${base}${screen.path}`,
        { logLevel: 'error', output: 'json', onlyCategories: [...categories] },
        undefined,
        page,
      )
      if (!result) throw new Error(`Lighthouse gave no result for ${screen.name}`)
      if (result.lhr.runtimeError)
        throw new LighthouseRunError(`${screen.name}: ${result.lhr.runtimeError.code}`)
      return result.lhr
    } finally {
      await browser.disconnect()
    }
  } finally {
    chrome.kill()
  }
}

/** A run whose trace Lighthouse could not read (NO_NAVSTART and the like) is run once more. */
async function auditAgainOnFlake(base: string, screen: Screen): Promise<Result> {
  try {
    return await audit(base, screen)
  } catch (error) {
    if (!(error instanceof LighthouseRunError)) throw error
    console.log(`${error.message}; running it again`)
    return audit(base, screen)
  }
}

const score = (lhr: Result, category: Category) => Math.round((lhr.categories[category]?.score ?? 0) * 100)
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The run whose performance score is the median, for its metrics and the audits that lost points. */
function medianRun(results: Result[]): Result {
  const sorted = [...results].sort((a, b) => score(a, 'performance') - score(b, 'performance'))
  return sorted[Math.floor(sorted.length / 2)]
}

/** The audits of a category that did not get full marks, with what they weigh. */
function lost(lhr: Result, category: Category): string[] {
  const refs = lhr.categories[category]?.auditRefs ?? []
  return refs
    .filter((ref) => ref.weight > 0)
    .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
    .filter(({ audit }) => audit && audit.score !== null && audit.score < 1)
    .map(({ ref, audit }) => `${ref.id} (${Math.round((audit.score ?? 0) * 100)}, weight ${ref.weight})`)
}

const metric = (lhr: Result, id: string) => lhr.audits[id]?.displayValue ?? '-'

const server = await startServer()
let failed = false
try {
  const { access_token: token } = await api<{ access_token: string }>(`${server.url}/api/app/common/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(demoTaker),
  })
  const tasks = await api<Array<{ id: number }>>(
    `${server.url}/api/app/task/index?page=1&limit=1&type=default`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  )
  if (!tasks[0]) throw new Error('the demo market has no task')
  const screens: Screen[] = [
    { name: 'login', path: '/pages/login/login' },
    { name: 'home', path: '/pages/index/index', token },
    { name: 'task detail', path: `/pages/TaskRoom/TaskDetail/TaskDetail?id=${tasks[0].id}`, token },
  ]

  const header = ['screen', ...categories, 'LCP', 'CLS', 'TBT']
  const rows: string[][] = []
  const notes: string[] = []
  for (const screen of screens) {
    const results: Result[] = []
    for (let run = 0; run < runs; run += 1) results.push(await auditAgainOnFlake(server.url, screen))
    const typical = medianRun(results)
    if (outDir) {
      mkdirSync(outDir, { recursive: true })
      writeFileSync(join(outDir, `${screen.name.replace(/ /g, '-')}.json`), JSON.stringify(typical))
    }
    const row = [screen.name]
    for (const category of categories) {
      const value = median(results.map((lhr) => score(lhr, category)))
      const under = value < goal[category]
      if (under) {
        failed = true
        notes.push(
          `${screen.name} ${category} ${value} < ${goal[category]}: ${lost(typical, category).join(', ')}`,
        )
      }
      row.push(`${under ? '!' : ''}${value}`)
    }
    row.push(metric(typical, 'largest-contentful-paint'), metric(typical, 'cumulative-layout-shift'))
    row.push(metric(typical, 'total-blocking-time'))
    rows.push(row)
    console.log(
      `${screen.name}: ${results.map((lhr) => score(lhr, 'performance')).join(' / ')} (performance per run)`,
    )
  }

  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  )
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ')
  console.log(
    `\nLighthouse ${runs} run(s) per screen, medians; goal: ${categories.map((c) => `${c} ≥ ${goal[c]}`).join(', ')}`,
  )
  console.log(line(header))
  for (const row of rows) console.log(line(row))
  for (const note of notes) console.log(`UNDER ${note}`)
  console.log(failed ? '\nUnder the goal (marked !).' : '\nEvery screen meets the goal.')
} finally {
  await server.stop()
}
process.exit(failed ? 1 : 0)
