// Builds the app and prints the gzip size of the entry load (JS and CSS), of the invitation page on its own,
// of each screen's chunk and of all screens together, against the budgets; then the operator console's
// first screen (the sign-in) and its overview. Exits non-zero when a budget is exceeded.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { adminDist, appDist, ensureAdminBuild, ensureAppBuild } from '../scripts/app-build.mjs'

const KB = 1024
const budget = {
  entryJs: 75 * KB,
  entryCss: 20 * KB,
  screen: 25 * KB,
  allScreens: 365 * KB,
  // The invitation page on its own (register.html): a stranger's first view from a shared link.
  registerJs: 50 * KB,
  registerCss: 8 * KB,
  // The operator console at /admin/: what loads before its first screen is drawn.
  consoleFirstScreenJs: 250 * KB,
  // Its overview after signing in (the shell, the side menu and the figures; the chart follows).
  consoleOverviewJs: 250 * KB,
}
const entryScreen = 'src/pages/login/login.vue'
const appEntry = 'index.html'
const registerEntry = 'register.html'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

ensureAppBuild({ force: process.argv.includes('--rebuild') })
const manifest = JSON.parse(readFileSync(join(appDist, '.vite/manifest.json'), 'utf8')) as Manifest
const gz = (file: string) => gzipSync(readFileSync(join(appDist, file)), { level: 9 }).length

/** Every file a chunk loads up front: itself, its static imports (transitively) and their CSS. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const imported of manifest[key]?.imports ?? []) closure(imported, seen)
  return seen
}
function files(keys: Iterable<string>) {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const key of keys) {
    const chunk = manifest[key]
    if (!chunk) continue
    js.add(chunk.file)
    for (const sheet of chunk.css ?? []) css.add(sheet)
  }
  return { js, css }
}
const sum = (set: Set<string>) => [...set].reduce((total, file) => total + gz(file), 0)
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`

if (!manifest[appEntry]?.isEntry) throw new Error(`the build has no ${appEntry} entry`)
const entryKeys = closure(appEntry)
if (manifest[entryScreen]) closure(entryScreen, entryKeys)
const entry = files(entryKeys)
const entryJs = sum(entry.js)
const entryCss = sum(entry.css)

const failures: string[] = []
const check = (label: string, size: number, limit: number) => {
  const ok = size <= limit
  if (!ok) failures.push(label)
  console.log(`${ok ? 'ok  ' : 'OVER'} ${label.padEnd(58)} ${kb(size).padStart(9)} / ${kb(limit)}`)
}

check('entry load JS (shell + first screen)', entryJs, budget.entryJs)
check('entry load CSS (shell + first screen)', entryCss, budget.entryCss)

if (!manifest[registerEntry]?.isEntry) throw new Error(`the build has no ${registerEntry} entry`)
const register = files(closure(registerEntry))
check('invitation page JS (register.html, on its own)', sum(register.js), budget.registerJs)
check('invitation page CSS (register.html, on its own)', sum(register.css), budget.registerCss)

const screens = Object.entries(manifest).filter(
  ([key, chunk]) => chunk.isDynamicEntry && key.startsWith('src/pages/'),
)
const everyFile = new Set<string>()
for (const [key, chunk] of screens) {
  const own = files([key])
  const size = gz(chunk.file) + sum(own.css)
  for (const file of files(closure(key)).js) everyFile.add(file)
  for (const file of files(closure(key)).css) everyFile.add(file)
  check(`screen ${key.replace('src/pages/', '')}`, size, budget.screen)
}
for (const file of [...entry.js, ...entry.css]) everyFile.add(file)
check(
  `all screens together (${screens.length} screens, with the shell)`,
  [...everyFile].reduce((t, f) => t + gz(f), 0),
  budget.allScreens,
)

// The console: a build of its own, measured the same way.
ensureAdminBuild({ force: process.argv.includes('--rebuild') })
const consoleManifest = JSON.parse(readFileSync(join(adminDist, '.vite/manifest.json'), 'utf8')) as Manifest
const consoleLoad = (...keys: string[]) => {
  const seen = new Set<string>()
  for (const key of keys) {
    if (!consoleManifest[key]) throw new Error(`the console build has no ${key}`)
    const walk = (at: string) => {
      if (seen.has(at)) return
      seen.add(at)
      for (const imported of consoleManifest[at]?.imports ?? []) walk(imported)
    }
    walk(key)
  }
  return [...seen].reduce(
    (total, key) =>
      total + gzipSync(readFileSync(join(adminDist, consoleManifest[key].file)), { level: 9 }).length,
    0,
  )
}
check(
  'console first screen JS (sign-in)',
  consoleLoad('index.html', 'src/screens/Login.vue'),
  budget.consoleFirstScreenJs,
)
check(
  'console overview JS (shell, menu and figures)',
  consoleLoad('index.html', 'src/components/ConsoleLayout.vue', 'src/screens/Overview.vue'),
  budget.consoleOverviewJs,
)

if (failures.length) {
  console.error(`\nOver budget: ${failures.join(', ')}`)
  process.exit(1)
}
console.log('\nEvery bundle is within its budget.')
