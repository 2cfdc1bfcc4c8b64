export const root: string
export const appDist: string
export function appBuildIsStale(): boolean
export function ensureAppBuild(options?: { force?: boolean }): void
