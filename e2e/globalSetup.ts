import { ensureAppBuild } from '../scripts/app-build.mjs'

// One app build for the whole suite; the servers each test file starts serve it.
export default function setup() {
  ensureAppBuild()
}
