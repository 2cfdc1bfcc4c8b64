import { afterEach, expect, it, vi } from 'vitest'
import { openOutside } from './openUrl'

afterEach(() => vi.restoreAllMocks())

it.each(['https://example.com/download', 'http://kf.example.com/chat?id=1'])(
  'opens %s outside the app',
  (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    openOutside(url)
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer')
  },
)

it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>'])('refuses %s', (url) => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null)
  expect(() => openOutside(url)).toThrow(/refused/)
  expect(open).not.toHaveBeenCalled()
})
