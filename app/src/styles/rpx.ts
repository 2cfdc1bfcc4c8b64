/** A size in layout units (750 = the app column's width) for inline styles; CSS files write `NNrpx`. */
export function rpx(units: number | string): string {
  return `calc(${Number(units)} * var(--rpx))`
}
