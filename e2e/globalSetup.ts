import { ensureAdminBuild, ensureAppBuild } from '../scripts/app-build.mjs'

// One build of the app and of the console for the whole suite; the servers each test file starts serve them.
export default function setup() {
  ensureAppBuild()
  ensureAdminBuild()
}
