// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it lets markup through there); this widget is checked on jsdom.
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

it('renders the markup without scripts, handlers or script addresses', () => {
  const text = mount(RichText, {
    props: {
      content:
        '<p>第一条<b>加粗</b></p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
    },
  })
  const html = text.html()
  expect(text.find('b').text()).toBe('加粗')
  expect(text.find('img').attributes('src')).toBe('/a.png')
  expect(html).not.toContain('onerror')
  expect(html).not.toContain('<script')
  expect(html).not.toContain('javascript:')
})

it.each([undefined, null, 42, { html: '<b>x</b>' }])('shows nothing for %j', (content) => {
  expect(mount(RichText, { props: { content } }).text()).toBe('')
})
