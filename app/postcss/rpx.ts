// Layout units: sizes are written in a layout 750 units wide (`NNrpx`); this PostCSS plugin turns them into
// `calc(NN * var(--rpx))`, with `--rpx` defined in src/styles/app.css from the app column's width.
import type { PluginCreator } from 'postcss'

// A number directly followed by "rpx", not part of a longer word; quoted text and url(...) are skipped.
const pattern =
  /("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\))|(^|[^\w.#-])(-?(?:\d+\.?\d*|\.\d+))rpx(?![\w-])/gi

/** Rewrites every `NNrpx` of one CSS value. */
export function rpxToCalc(value: string): string {
  return value.replace(pattern, (match, skipped: string | undefined, before: string, amount: string) =>
    skipped ? match : `${before}calc(${amount} * var(--rpx))`,
  )
}

/** The PostCSS plugin: rewrites declarations (at-rule conditions such as media queries stay as written). */
export const rpx: PluginCreator<void> = () => ({
  postcssPlugin: 'orvanta-rpx',
  Declaration(decl) {
    if (/rpx/i.test(decl.value)) decl.value = rpxToCalc(decl.value)
  },
})
rpx.postcss = true
