import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { rpx as rpxPlugin, rpxToCalc } from '../../postcss/rpx'
import { rpx } from './rpx'

describe('layout units', () => {
  it.each([
    ['750rpx', 'calc(750 * var(--rpx))'],
    ['0 32rpx 12.5rpx', '0 calc(32 * var(--rpx)) calc(12.5 * var(--rpx))'],
    ['-20rpx .5rpx', 'calc(-20 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['translate(-50%,-10RPX)', 'translate(-50%,calc(-10 * var(--rpx)))'],
    ['1px solid #eee', '1px solid #eee'],
    ['url(/icons/16rpx.png) 10rpx', 'url(/icons/16rpx.png) calc(10 * var(--rpx))'],
    ['"20rpx"', '"20rpx"'],
    ['a10rpx 10rpxs', 'a10rpx 10rpxs'],
  ])('%s -> %s', (value, expected) => {
    expect(rpxToCalc(value)).toBe(expected)
  })

  it('rewrites declarations of a style sheet and leaves at-rule conditions alone', async () => {
    const css = '@media (min-width: 750rpx) { .a { width: 560rpx; --gap: 8rpx } }'
    const { css: out } = await postcss([rpxPlugin()]).process(css, { from: undefined })
    expect(out).toBe(
      '@media (min-width: 750rpx) { .a { width: calc(560 * var(--rpx)); --gap: calc(8 * var(--rpx)) } }',
    )
  })

  it('gives inline styles the same unit', () => {
    expect(rpx(560)).toBe('calc(560 * var(--rpx))')
    expect(rpx('88')).toBe('calc(88 * var(--rpx))')
  })
})
