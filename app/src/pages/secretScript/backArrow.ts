/** The back arrow's distance from the top, in layout units: below Android's and iOS's status bars. */
export function backArrowTop(platform: string): number {
  return platform === 'ios' ? 50 : 45
}
