// `npm start`: builds the app when its build is missing or older than its sources, then starts the API
// server, which serves the app and the API on one port. Every server setting comes from the environment.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { appDist, ensureAppBuild, root } from './app-build.mjs'

try {
  ensureAppBuild()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { APP_DIST: appDist, ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
