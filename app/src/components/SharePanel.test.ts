import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import SharePanel, { type ShareSelection } from './SharePanel.vue'

enableAutoUnmount(afterEach)

const panel = (props: { show: boolean; title?: string }) =>
  mount(SharePanel, { props, attachTo: document.body })
const inBody = (selector: string) => Array.from(document.body.querySelectorAll<HTMLElement>(selector))

describe('SharePanel', () => {
  it('shows its title and the three targets in order', async () => {
    panel({ show: true })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(inBody('.share-panel__title').map((node) => node.textContent)).toEqual(['分享到'])
    expect(inBody('.share-panel__label').map((node) => node.textContent)).toEqual([
      '微信',
      '朋友圈',
      '复制链接',
    ])
  })

  it('reports the chosen target with its position and a way to close, and "取消" closes', async () => {
    const wrapper = panel({ show: true, title: '分享给好友' })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(inBody('.share-panel__title')[0].textContent).toBe('分享给好友')

    inBody('.share-panel__target')[1].click()
    const [selection] = wrapper.emitted('select')![0] as [ShareSelection]
    expect(selection.target).toEqual({ name: 'moment', label: '朋友圈' })
    expect(selection.index).toBe(1)
    expect(wrapper.emitted('update:show')).toBeUndefined()

    selection.close()
    inBody('.share-panel__cancel')[0].click()
    expect(wrapper.emitted('update:show')).toEqual([[false], [false]])
  })
})
