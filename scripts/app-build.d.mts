export const root: string
export const appDist: string
export function appBuildIsStale(): boolean
export function ensureAppBuild(options?: { force?: boolean }): void
export const adminDist: string
export type BuildName = 'app' | 'admin'
export function buildIsStale(name?: BuildName): boolean
export function ensureBuild(name: BuildName, options?: { force?: boolean }): void
export function ensureAdminBuild(options?: { force?: boolean }): void
export function isStale(builtFile: string, sources: string[]): boolean
