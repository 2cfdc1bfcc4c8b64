export const serverDir: string
export const serverMain: string
export function serverBuildIsStale(): boolean
export function ensureServerBuild(options?: { force?: boolean }): Promise<void>
