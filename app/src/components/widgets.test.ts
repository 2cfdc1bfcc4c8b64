import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CModal from './CModal.vue'
import Spopup from './Spopup.vue'
import WucTab from './WucTab.vue'
import NavBar from './NavBar.vue'

describe('CModal', () => {
  it('closes on a backdrop tap and not on a tap inside the frame', async () => {
    const modal = mount(CModal, {
      props: { visible: true },
      slots: { body: '<p class="inner">正文</p>', footer: '<button class="ok">确定</button>' },
    })
    await modal.find('.inner').trigger('click')
    await modal.find('.ok').trigger('click')
    expect(modal.emitted('change')).toBeUndefined()
    await modal.find('.c-modal').trigger('click')
    expect(modal.emitted('change')).toEqual([[false]])
    expect(modal.emitted('update:visible')).toEqual([[false]])
  })

  it('shows "标题" without a title, sizes the frame in layout units and renders nothing while hidden', async () => {
    const modal = mount(CModal, { props: { visible: true, modalWithd: 600 } })
    expect(modal.find('.c-modal__title').text()).toBe('标题')
    expect(modal.find('.c-modal__frame').attributes('style')).toContain('calc(600 * var(--rpx))')
    await modal.setProps({ visible: false })
    expect(modal.find('.c-modal').exists()).toBe(false)
  })
})

describe('Spopup', () => {
  it('reports its two buttons while shown', async () => {
    const popup = mount(Spopup, {
      props: { show: true, text: '确认驳回', zIndex: 99 },
      slots: { text: '确定驳回吗？' },
    })
    expect(popup.find('.spopup__title').text()).toBe('温馨提示')
    expect(popup.find('.spopup__text').text()).toBe('确定驳回吗？')
    expect(popup.attributes('style')).toContain('z-index: 99')
    const [close, submit] = popup.findAll('button')
    expect([close.text(), submit.text()]).toEqual(['我在想想', '确认驳回'])
    await close.trigger('click')
    await submit.trigger('click')
    expect(popup.emitted('onClose')).toHaveLength(1)
    expect(popup.emitted('onSumbit')).toHaveLength(1)
  })

  it('lies behind the screen and takes no taps while hidden', async () => {
    const popup = mount(Spopup, { props: { show: false, text: '确定' } })
    expect(popup.attributes('style')).toContain('z-index: -1')
    for (const button of popup.findAll('button')) await button.trigger('click')
    expect(popup.emitted()).not.toHaveProperty('onClose')
    expect(popup.emitted()).not.toHaveProperty('onSumbit')
  })
})

describe('wuc-tab', () => {
  const tabList = [
    { name: '全部' },
    { name: '进行中', status: 0 },
    { name: '已通过', status: 1 },
    { name: '未通过' },
  ]

  it('reports "update:tabCur" then "change" on every tap, also on the current tab', async () => {
    const tabs = mount(WucTab, { props: { tabList, tabCur: 1 } })
    const items = tabs.findAll('.wuc-tab__item')
    expect(items.map((item) => item.text())).toEqual(['全部', '进行中', '已通过', '未通过'])
    expect(items[1].classes()).toContain('text-orange')
    await items[1].trigger('click')
    await items[3].trigger('click')
    expect(tabs.emitted('update:tabCur')).toEqual([[1], [3]])
    expect(tabs.emitted('change')).toEqual([[1], [3]])
    const order = Object.keys(tabs.emitted())
    expect(order.indexOf('update:tabCur')).toBeLessThan(order.indexOf('change'))
  })

  it('scrolls the strip to 60 × (tabCur − 1) px and marks the current tab with selectClass', async () => {
    const tabs = mount(WucTab, { props: { tabList, tabCur: 3, selectClass: 'mine', textFlex: true } })
    const strip = tabs.element as HTMLElement
    expect(strip.scrollLeft).toBe(120)
    expect(tabs.find('.wuc-tab__row--flex').exists()).toBe(true)
    await tabs.setProps({ tabCur: 0 })
    expect(strip.scrollLeft).toBe(0)
    expect(tabs.findAll('.wuc-tab__item')[0].classes()).toContain('mine')
  })
})

describe('NavBar', () => {
  it('reports clickLeft from its back arrow and has no left side without one', async () => {
    const bar = mount(NavBar, {
      props: { title: '提现', leftIcon: 'back', color: '#fff', backgroundColor: '#f23d3d' },
    })
    expect(bar.find('.nav-bar__title').text()).toBe('提现')
    expect(bar.find('.nav-bar').attributes('style')).toContain('background-color: #f23d3d')
    await bar.find('.nav-bar__left').trigger('click')
    expect(bar.emitted('clickLeft')).toHaveLength(1)
    await bar.setProps({ leftIcon: '' })
    expect(bar.find('.nav-bar__left').exists()).toBe(false)
  })
})
