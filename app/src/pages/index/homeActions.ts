// Where the home screen's carousel entries and shortcuts lead.

/** The screen a carousel entry opens, by the entry's `url` keyword. */
export const carouselActions: Readonly<Record<string, string>> = {
  ranking: '/pages/rankingList/rankingList',
  withdraw: '/pages/Payment/Withdraw',
  recharge: '/pages/Payment/Recharge/Recharge',
  new: '/pages/reward/reward?type=new',
  daily: '/pages/reward/reward?type=daily',
  hall: '/pages/TaskRoom/TaskRoom',
  invite: '/pages/Invite/Invite',
  publish: '/pages/TaskRoom/TaskForm/TaskForm',
  publish_rule: '/pages/TaskRoom/TaskRule',
  take_rule: '/pages/TaskRoom/TaskGetRule',
  service: '/pages/HelpCenter/Service',
  help: '/pages/HelpCenter/HelpCenter',
}

/** The screen of a carousel entry's keyword; undefined for a keyword the app does not know. */
export function carouselTarget(url: string | null | undefined): string | undefined {
  return url && Object.hasOwn(carouselActions, url) ? carouselActions[url] : undefined
}

export const HELP_CONTENT = '/pages/HelpCenter/HelpContent/HelpContent'
export const ANNOUNCEMENTS = '/pages/HelpCenter/announcement/announcement'

/** The help category of the home screen's notice ticker: the announcements. */
export const ANNOUNCEMENT_CATEGORY = 17

/** The home notice text that means "no notice". */
export const NO_NOTICE = '<p><br></p>'

/** The notices to raise for a home notice reply, and the once-per-start flag afterwards. */
export function homeNoticeState(
  notice: unknown,
  flag: boolean,
  versionUpdate: boolean,
): { text: boolean; picture: boolean; flag: boolean } | undefined {
  if (notice === NO_NOTICE) return undefined
  // While the update notice is up the flag stays set, so the notices come back until the app is updated.
  return { text: flag, picture: flag, flag: flag && versionUpdate }
}
