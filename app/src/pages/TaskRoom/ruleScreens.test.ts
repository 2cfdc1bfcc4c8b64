// @vitest-environment jsdom
// DOMPurify lets markup through on happy-dom, so the rule texts are checked on jsdom.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getAppSettings } from '@/api/setting'
import { $off, $on } from '@/platform/events'
import { freshPinia, openScreen } from '@/pages/login/testing'
import { useRootStore } from '@/store'
import FreeDuty from './FreeDuty.vue'
import TaskGetRule from './TaskGetRule.vue'
import TaskRule from './TaskRule.vue'
import Tutorial from './tutorial/tutorial.vue'

vi.mock('@/api/setting', () => ({ getAppSettings: vi.fn() }))

afterEach(() => $off('getSettings'))

/** Answers "getSettings" the way the app does, a little later, with the operator's new texts. */
function serverAnswers(texts: Record<string, string>) {
  let asked = 0
  $on('getSettings', async () => {
    asked++
    await Promise.resolve()
    useRootStore().UPDATE_SETTINGS({ ...useRootStore().settings, ...texts })
  })
  return () => asked
}

describe('the rule screens', () => {
  it.each([
    { name: 'the task-taking rules', screen: TaskGetRule, key: 'take_task_rule' },
    { name: 'the disclaimer', screen: FreeDuty, key: 'duty_rule' },
  ])('$name reload the settings before showing and follow the new text', async ({ screen, key }) => {
    const pinia = freshPinia()
    useRootStore().UPDATE_SETTINGS({ [key]: '<p>旧的规则</p>' })
    const asked = serverAnswers({ [key]: '<p>新的规则</p>' })
    const { wrapper } = await openScreen(screen, {}, pinia)
    await flushPromises()
    expect(asked()).toBe(1)
    expect(wrapper.text()).toBe('新的规则')
  })

  it('the publishing rules show the settings as last loaded, without a reload', async () => {
    const pinia = freshPinia()
    useRootStore().UPDATE_SETTINGS({ task_rule: '<p>发单须知</p>' })
    const asked = serverAnswers({ task_rule: '<p>新的</p>' })
    const { wrapper } = await openScreen(TaskRule, {}, pinia)
    expect(asked()).toBe(0)
    expect(wrapper.text()).toBe('发单须知')
  })

  it('the publishing rules opened directly, with nothing loaded yet, load the settings and show them', async () => {
    const pinia = freshPinia()
    let answer!: () => void
    vi.mocked(getAppSettings).mockReturnValue(
      new Promise((resolve) => {
        answer = () =>
          resolve({ errcode: 0, errmsg: '', data: [{ key: 'task_rule', value: '<p>发单须知</p>' }] })
      }),
    )
    const { wrapper } = await openScreen(TaskRule, {}, pinia)
    expect(getAppSettings).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    answer()
    await flushPromises()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(wrapper.text()).toBe('发单须知')
  })

  it('the disclaimer keeps line breaks and runs of blanks, wraps long words and drops scripts', async () => {
    const pinia = freshPinia()
    const text =
      '第一条  平台仅提供信息。\n\n第二条\t  风险自担。\nhttps://example.com/a-very-long-address-without-any-break'
    useRootStore().UPDATE_SETTINGS({
      duty_rule: `${text}<script>alert(1)</script><img src=x onerror="alert(1)">`,
    })
    const { wrapper } = await openScreen(FreeDuty, {}, pinia)
    const panel = wrapper.find('.setting-text').element as HTMLElement
    expect(panel.textContent).toBe(text)
    expect(panel.style.whiteSpace).toBe('pre-wrap')
    expect(panel.style.overflowWrap).toBe('anywhere')
    expect(panel.querySelector('script')).toBeNull()
    expect(panel.querySelector('img')?.getAttribute('onerror')).toBeNull()
  })

  it('an absent setting leaves the panel empty', async () => {
    const pinia = freshPinia()
    const { wrapper } = await openScreen(FreeDuty, {}, pinia)
    expect(wrapper.find('.setting-text').text()).toBe('')
  })
})

it('the tutorial plays the packaged video at once, in a loop, with the platform controls', async () => {
  const { wrapper } = await openScreen(Tutorial)
  const video = wrapper.find('video').element as HTMLVideoElement
  expect(video.getAttribute('src')).toMatch(/jiaocheng.*\.mp4$/)
  expect([video.autoplay, video.loop, video.controls, video.muted]).toEqual([true, true, true, true])
})
