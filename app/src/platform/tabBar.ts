// The tab bar's red dots and visibility. Tabs are named by position from 0; positions beyond the last tab
// have no effect. The bar itself shows only while a tab screen is on top.
import { reactive } from 'vue'
import { tabCount } from './stack'

/** What the tab bar shows. */
export const tabBarState = reactive({
  hidden: false,
  /** Red dot per tab position. */
  dots: [] as boolean[],
})

function setDot(index: number, shown: boolean): void {
  if (Number.isInteger(index) && index >= 0 && index < tabCount()) tabBarState.dots[index] = shown
}

export function showTabBarRedDot(index: number): void {
  setDot(index, true)
}
export function hideTabBarRedDot(index: number): void {
  setDot(index, false)
}
export function hideTabBar(): void {
  tabBarState.hidden = true
}
export function showTabBar(): void {
  tabBarState.hidden = false
}
