// Builds the server into `server/dist/main.js` when the build is missing or older than its sources, so
// `npm start` runs plain JavaScript: one esbuild bundle of the server's code, the contract (TypeScript
// the server imports from its workspace) and most of the packages it uses (see `unbundled`).
import { join } from 'node:path'
import { build } from 'esbuild'
import { isStale, root } from './app-build.mjs'

export const serverDir = join(root, 'server')
export const serverMain = join(serverDir, 'dist', 'main.js')
const serverSources = ['server/src', 'server/package.json', 'contract/src', 'scripts/server-build.mjs']

/**
 * Packages loaded from node_modules as they are, at run time: native ones, ones that start worker
 * threads or load files by path, and the development-only ones. Everything else, the contract included,
 * goes into the bundle, which spares the start the resolving and reading of some thousand modules.
 */
const unbundled = new Set([
  'better-sqlite3',
  'sharp',
  'pino',
  'pino-pretty',
  'thread-stream',
  'pg-native',
  'vitest',
  'tsx',
  'esbuild',
])

export function serverBuildIsStale() {
  return isStale(serverMain, serverSources)
}

/** Bundles the server when its build is stale; `force` bundles even when it is current. */
export async function ensureServerBuild({ force = false } = {}) {
  if (!force && !serverBuildIsStale()) return
  console.log('Building the server…')
  await build({
    // The search thread's entry is a file of its own beside main.js (`searchThread.ts` finds it there).
    entryPoints: {
      main: join(serverDir, 'src', 'main.ts'),
      'search-thread': join(serverDir, 'src', 'features', 'tasks', 'searchThreadMain.ts'),
    },
    outdir: join(serverDir, 'dist'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: [...unbundled],
    // The bundled CommonJS packages call require() for Node's own modules.
    banner: {
      js: "import { createRequire as requireFrom } from 'node:module'; const require = requireFrom(import.meta.url);",
    },
    logLevel: 'warning',
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await ensureServerBuild({ force: process.argv.includes('--force') })
}
