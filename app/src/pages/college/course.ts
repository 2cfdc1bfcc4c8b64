// The course screens' common part: the course list of one screen (2 the business school, 3 online
// earning), loaded on opening and on pull-down; the article hand-off; which panel a course opens.
import { ref, shallowRef } from 'vue'
import type { Course, UserInfo } from '@orvanta/contract'
import { integralInfo } from '@/api/score'
import { onLoad, onPullDownRefresh, onShow, stopPullDownRefresh } from '@/platform/lifecycle'
import { logError } from '@/platform/log'
import { setStorage } from '@/platform/storage'
import { useUserStore } from '@/store/user'
import { $goto } from '@/utils/mixins'

/** The route of the article screen, which shows the rich text stored under `wangzhan`. */
export const ARTICLE = '/pages/college/article'

/** Stores the course's rich text under `wangzhan` and, once stored, opens the article screen. */
export async function openArticle(content: string): Promise<void> {
  await setStorage('wangzhan', content)
  await $goto(ARTICLE)
}

/** What "去查看" of an online-earning course opens: the upgrade prompt for a user without a level. */
export function coursePanel(level: UserInfo['level']): 'upgrade' | 'detail' {
  return !level || level === 'normal' ? 'upgrade' : 'detail'
}

/**
 * The courses of screen `id`: loaded when the screen opens and on pull-down (the indicator stops once
 * the reply is in); the user record is reloaded each time the screen shows. A reply whose `errcode` is
 * not 0 keeps the courses shown before.
 */
export function useCourseList(id: 2 | 3) {
  const courses = shallowRef<Course[]>([])
  const loading = ref(false)
  const user = useUserStore()

  async function load(): Promise<void> {
    loading.value = true
    try {
      const reply = await integralInfo(id)
      if (reply.errcode === 0) courses.value = reply.data.goods_list ?? []
    } catch (error) {
      logError(`courses ${id} not loaded`, error)
    } finally {
      loading.value = false
    }
  }

  onLoad(() => void load())
  onShow(() => void user.GET_USER_INFO())
  onPullDownRefresh(() => {
    void load().finally(stopPullDownRefresh)
  })
  return { courses, loading, load }
}
