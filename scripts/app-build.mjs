// Builds the app when its build is missing or older than its sources. Shared by `npm start`, the
// browser suite and the bundle benchmark.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))
// APP_DIST (relative from `server/`, as the server reads it) builds elsewhere, e.g. so that parallel
// browser runs on one machine don't rebuild one folder under each other.
export const appDist = resolve(root, 'server', process.env.APP_DIST ?? '../app/dist')
const appSources = ['app/src', 'app/public', 'app/index.html', 'app/register.html', 'app/vite.config.ts', 'app/.env', 'app/postcss', 'contract/src']

/** Newest modification time (ms) of a file or of any file below a folder. */
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs)
}

/** True when `app/dist` is missing or older than any app source. */
export function appBuildIsStale() {
  const builtIndex = join(appDist, 'index.html')
  const buildTime = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0
  return buildTime < Math.max(...appSources.map((p) => newest(join(root, p))))
}

/** Runs the app's production build; `force` rebuilds even when the build is current. */
export function ensureAppBuild({ force = false } = {}) {
  if (!force && !appBuildIsStale()) return
  console.log('Building the app…')
  const args = ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir']
  const build = spawnSync('npm', args, { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) throw new Error(`the app build failed (exit ${build.status})`)
}
