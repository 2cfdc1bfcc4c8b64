// The app's screens: every route with its title and options, the entry screen and the tab bar.
//
// A screen's file path is its route (`pages/X/Y` -> `pages/X/Y.vue`) and is found by itself: each screen
// file is its own lazily loaded chunk. A route whose file does not exist yet shows a placeholder screen
// with its title bar. A screen's own widgets live in a `components/` (or `Components/`) folder beside it,
// which the search skips.
import type { ScreenDef, ScreenModule, ScreenTable, TabItem } from '@/platform/stack'
import discover from '~icons/ri/compass-3-line'
import discoverSelected from '~icons/ri/compass-3-fill'
import home from '~icons/ri/home-5-line'
import homeSelected from '~icons/ri/home-5-fill'
import mine from '~icons/ri/user-3-line'
import mineSelected from '~icons/ri/user-3-fill'
import reward from '~icons/ri/trophy-line'
import rewardSelected from '~icons/ri/trophy-fill'

type ScreenOption = 'customBar' | 'pull' | 'quit' | 'tab' | 'noTitleBar'

const rows = [
  ['pages/login/login', '', ['customBar', 'quit']],
  ['pages/login/register', '', ['customBar']],
  ['pages/index/index', '', ['customBar', 'pull', 'quit', 'tab']],
  ['pages/login/UserAgreement', '用户协议', []],
  ['pages/login/Privacy', '隐私政策', []],
  ['pages/reward/reward', '排行榜', ['customBar', 'pull']],
  ['pages/rankingList/rankingList', '排行榜', ['customBar', 'pull']],
  ['pages/TaskRoom/TaskRoom', '任务大厅', ['customBar', 'pull']],
  ['pages/Invite/Invite', '邀请好友', ['customBar', 'pull']],
  ['pages/Invite/MyInvite/MyInvite', '我的邀请', []],
  ['pages/Mine/Mine', '', ['customBar', 'pull', 'quit', 'tab']],
  ['pages/Mine/vip', '', ['customBar', 'pull']],
  ['pages/Mine/UserInfo/UserInfo', '', ['customBar']],
  ['pages/Mine/ResetPhone/ResetPhone', '修改手机号', []],
  ['pages/Mine/ResetPassword/ResetPassword', '修改密码', []],
  ['pages/Payment/Withdraw', '提现', ['customBar']],
  ['pages/Payment/WithdrawHistory/WithdrawHistory', '提现记录', []],
  ['pages/Payment/BindPaymentMethod/BindPaymentMethod', '绑定微信', []],
  ['pages/Payment/Recharge/Recharge', '充值', ['customBar']],
  ['pages/TaskRoom/TaskForm/TaskForm', '发布任务', []],
  ['pages/TaskRoom/TaskDetail/TaskDetail', '任务详情', []],
  ['pages/TaskRoom/MyTasks/MyTasks', '我参与的', []],
  ['pages/TaskRoom/MyDistributedTasks/MyDistributedTasks', '我发布的', []],
  ['pages/HelpCenter/HelpCenter', '帮助中心', []],
  ['pages/HelpCenter/HelpContent/HelpContent', '', []],
  ['pages/HelpCenter/Service', '联系客服', []],
  ['pages/HelpCenter/AboutUs', '关于我们', []],
  ['pages/Payment/Recharge/RechargeHistory', '充值记录', []],
  ['pages/Payment/BillingList', '账单明细', []],
  ['pages/SettingPage/SettingPage', '设置页面', []],
  ['pages/TaskRoom/TaskRule', '发单规则', []],
  ['pages/TaskRoom/TaskGetRule', '接单规则', []],
  ['pages/TaskRoom/FreeDuty', '免责声明', []],
  ['pages/HelpCenter/Complain', '', []],
  ['pages/TaskRoom/MyDistributedTasks/CheckPage', '审核列表', []],
  ['pages/register/index', '', ['noTitleBar']],
  ['pages/Mine/members/members', '会员中心', ['customBar']],
  ['pages/HelpCenter/announcement/announcement', '运营公告', ['pull']],
  ['pages/message/index', '消息', ['pull']],
  ['pages/message/talk', '', []],
  ['pages/integral/integral', '积分明细', []],
  ['pages/link/index', '发现', ['customBar', 'quit', 'tab']],
  ['pages/integral/exchange', '兑换记录', []],
  ['pages/integral/index', '', ['customBar', 'pull']],
  ['pages/TaskRoom/tutorial/tutorial', '接单教程', []],
  ['pages/rankingList/income/income', '收入排行榜', ['customBar', 'pull', 'quit', 'tab']],
  ['pages/secretScript/secretScript', '赚钱秘籍', ['customBar']],
  ['pages/college/college', '学院', ['customBar', 'pull']],
  ['pages/college/make', '网赚', ['customBar', 'pull']],
  ['pages/college/article', '商学院', ['customBar', 'pull']],
  // The error screen of the HTTP client (query `pageType`: "net-error", "404", "page-error").
  ['pages/ErrorPages/Page404', '', ['customBar']],
] as const satisfies ReadonlyArray<readonly [string, string, readonly ScreenOption[]]>

/** Every route of the app. */
export type Route = (typeof rows)[number][0]

/** The screen files, by path relative to this folder, each loaded when its screen is first opened. */
const lazyFiles = import.meta.glob<ScreenModule>([
  './**/*.vue',
  '!./**/components/**',
  '!./**/Components/**',
  '!./ErrorPages/Page404.vue',
])
// The error screen is part of the first load: it is what a lost connection shows, so it must not need one.
const eagerFiles = import.meta.glob<ScreenModule>('./ErrorPages/Page404.vue', { eager: true })
const files: Record<string, () => Promise<ScreenModule>> = {
  ...lazyFiles,
  ...Object.fromEntries(
    Object.entries(eagerFiles).map(([file, module]) => [file, () => Promise.resolve(module)]),
  ),
}

const fileOf = (route: string) => `./${route.slice('pages/'.length)}.vue`

export const screens: readonly ScreenDef[] = rows.map(([route, title, options]) => {
  const has = (option: ScreenOption) => (options as readonly ScreenOption[]).includes(option)
  return {
    route,
    title,
    customBar: has('customBar'),
    pull: has('pull'),
    quit: has('quit'),
    tab: has('tab'),
    noTitleBar: has('noTitleBar'),
    load: files[fileOf(route)],
  }
})

export const tabs: readonly TabItem[] = [
  { text: '首页', route: 'pages/index/index', icon: home, selectedIcon: homeSelected },
  { text: '发现', route: 'pages/link/index', icon: discover, selectedIcon: discoverSelected },
  { text: '奖励', route: 'pages/rankingList/income/income', icon: reward, selectedIcon: rewardSelected },
  { text: '我的', route: 'pages/Mine/Mine', icon: mine, selectedIcon: mineSelected },
] satisfies Array<TabItem & { route: Route }>

export const screenTable: ScreenTable = {
  screens,
  entry: 'pages/login/login' satisfies Route,
  notFound: '/pages/ErrorPages/Page404?pageType=404',
  tabs,
}

/** Screen-folder files that match no route: widgets that belong in a `components/` folder, or a typo. */
export function unregisteredScreenFiles(): string[] {
  const known = new Set(rows.map(([route]) => fileOf(route)))
  return Object.keys(files).filter((file) => !known.has(file))
}
