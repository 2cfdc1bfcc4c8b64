// Builds the app and the operator console when a build is missing or older than its sources. Shared by
// `npm start`, the browser suite and the bundle benchmark.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))
// APP_DIST (relative from `server/`, as the server reads it) builds elsewhere, e.g. so that parallel
// browser runs on one machine don't rebuild one folder under each other.
export const appDist = resolve(root, 'server', process.env.APP_DIST ?? '../app/dist')
// ADMIN_DIST likewise for the console.
export const adminDist = resolve(root, 'server', process.env.ADMIN_DIST ?? '../admin/dist')
const appSources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/register.html',
  'app/vite.config.ts',
  'app/.env',
  'app/postcss',
  'contract/src',
]
const adminSources = ['admin/src', 'admin/index.html', 'admin/vite.config.ts']

/** The two builds: the workspace, where it builds to, and the sources it is built from. */
const builds = {
  app: { workspace: 'app', dist: appDist, sources: appSources },
  admin: { workspace: 'admin', dist: adminDist, sources: adminSources },
}

/** Newest modification time (ms) of a file or of any file below a folder. */
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs)
}

/** True when `builtFile` is missing or older than any of `sources` (paths from the root). */
export function isStale(builtFile, sources) {
  const buildTime = existsSync(builtFile) ? statSync(builtFile).mtimeMs : 0
  return buildTime < Math.max(...sources.map((p) => newest(join(root, p))))
}

/** True when a build (`app` or `admin`) is missing or older than any of its sources. */
export function buildIsStale(name = 'app') {
  const { dist, sources } = builds[name]
  return isStale(join(dist, 'index.html'), sources)
}

export const appBuildIsStale = () => buildIsStale('app')

/** Runs a production build when it is stale; `force` rebuilds even when the build is current. */
export function ensureBuild(name, { force = false } = {}) {
  if (!force && !buildIsStale(name)) return
  const { workspace, dist } = builds[name]
  console.log(name === 'app' ? 'Building the app…' : 'Building the operator console…')
  const args = ['run', 'build', '-w', workspace, '--', '--outDir', dist, '--emptyOutDir']
  const build = spawnSync('npm', args, { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) throw new Error(`the ${name} build failed (exit ${build.status})`)
}

export const ensureAppBuild = (options) => ensureBuild('app', options)
export const ensureAdminBuild = (options) => ensureBuild('admin', options)
