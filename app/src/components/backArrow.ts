/** The back arrow's distance from the top, in layout units: 50 on iOS, 45 on Android and elsewhere. */
export function backArrowTop(platform: string): number {
  return platform === 'ios' ? 50 : 45
}
