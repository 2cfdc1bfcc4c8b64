import { avatarColors, demoCarousels, demoCategories, demoPlatforms, themes } from './market'
import {
  avatar,
  banner,
  coursePicture,
  giftPicture,
  logo,
  screenshotPicture,
  stepPicture,
  type DemoPicture,
} from './pictures'
import { demoCourses, demoGifts } from './shop'
import { demoLinkCategories, linkPictureName } from './links'

/** Example pictures per theme: steps 1 to 4 and screenshots 1 to 2. */
export const stepsPerTheme = 4
export const shotsPerTheme = 2

export const stepPictureName = (theme: string, step: number) => `step-${theme}-${step}`
export const shotPictureName = (theme: string, index: number) => `shot-${theme}-${index}`
export const logoPictureName = (platform: string) => `logo-${platform}`

/** Every picture of the demo market by name, with its drawing. */
export function demoPictures(): Record<string, DemoPicture> {
  const pictures: Record<string, DemoPicture> = {}
  for (const platform of demoPlatforms) {
    pictures[logoPictureName(platform.key)] = logo(platform.mark, platform.color)
  }
  for (const [theme, color] of Object.entries(themes)) {
    const topic = demoCategories.find((category) => category.key === theme)?.name ?? '任务'
    for (let step = 1; step <= stepsPerTheme; step += 1) {
      pictures[stepPictureName(theme, step)] = stepPicture(step, color, topic)
    }
    for (let index = 1; index <= shotsPerTheme; index += 1) {
      pictures[shotPictureName(theme, index)] = screenshotPicture(index, color, topic)
    }
  }
  for (const entry of demoCarousels) {
    pictures[entry.picture] = banner(entry.headline, entry.subline, entry.top, entry.bottom)
  }
  for (const [name, color] of Object.entries(avatarColors)) pictures[name] = avatar(color)
  for (const link of demoLinkCategories.flatMap((category) => category.links)) {
    pictures[linkPictureName(link.key)] = logo(link.mark, link.color)
  }
  for (const gift of demoGifts) pictures[gift.picture] = giftPicture(gift.headline, gift.subline, gift.color)
  const lessons = { 2: 0, 3: 0 }
  for (const course of demoCourses) {
    lessons[course.screen] += 1
    pictures[course.picture] = coursePicture(course.name, lessons[course.screen], course.color)
  }
  return pictures
}
