// `npm start`: builds the server, the app and the console where a build is missing or older than its
// sources, then starts the compiled server (`server/dist`), which serves the app and the API on one
// port. Every server setting comes from the environment.
import { spawn } from 'node:child_process'
import { adminDist, appDist, ensureAdminBuild, ensureAppBuild } from './app-build.mjs'
import { ensureServerBuild, serverDir, serverMain } from './server-build.mjs'

try {
  await ensureServerBuild()
  ensureAppBuild()
  ensureAdminBuild()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}

// Without --enable-source-maps: loading the map costs some 40 MB and 0.1 s at every start; set it in
// NODE_OPTIONS to read a stack trace against the sources (dist/main.js.map).
const server = spawn(process.execPath, [serverMain], {
  cwd: serverDir,
  stdio: 'inherit',
  env: { APP_DIST: appDist, ADMIN_DIST: adminDist, ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
