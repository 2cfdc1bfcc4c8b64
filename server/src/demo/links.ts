import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../db/tables'
import { findLink, findLinkCategoryByName, insertLinkCategory } from '../features/links/repository'
import { addLink } from '../features/links/service'
import type { Rgb } from './pictures'

export interface DemoLink {
  key: string
  name: string
  /** The characters on its icon. */
  mark: string
  color: Rgb
  /** A screen route (`type` 2), an outside address (`type` 1), or empty ("开发中"). */
  link: string
  type: 1 | 2
}

export interface DemoLinkCategory {
  name: string
  links: DemoLink[]
}

const red: Rgb = [242, 61, 61]
const orange: Rgb = [250, 140, 22]
const blue: Rgb = [22, 119, 255]
const green: Rgb = [82, 196, 26]
const purple: Rgb = [114, 46, 209]
const cyan: Rgb = [19, 194, 194]

/** The discover tab of the demo market: a few categories of in-app screens, one outside site, one to come. */
export const demoLinkCategories: DemoLinkCategory[] = [
  {
    name: '赚钱工具',
    links: [
      { key: 'invite', name: '邀请好友', mark: '邀请', color: red, link: '/pages/Invite/Invite', type: 2 },
      {
        key: 'hall',
        name: '任务大厅',
        mark: '大厅',
        color: orange,
        link: '/pages/TaskRoom/TaskRoom',
        type: 2,
      },
      {
        key: 'publish',
        name: '发布任务',
        mark: '发布',
        color: blue,
        link: '/pages/TaskRoom/TaskForm/TaskForm',
        type: 2,
      },
      { key: 'vip', name: '会员中心', mark: '会员', color: purple, link: '/pages/Mine/vip', type: 2 },
      {
        key: 'ranking',
        name: '排行榜',
        mark: '排行',
        color: orange,
        link: '/pages/rankingList/rankingList',
        type: 2,
      },
    ],
  },
  {
    name: '学习成长',
    links: [
      {
        key: 'tutorial',
        name: '接单教程',
        mark: '教程',
        color: green,
        link: '/pages/TaskRoom/tutorial/tutorial',
        type: 2,
      },
      {
        key: 'secret',
        name: '赚钱秘籍',
        mark: '秘籍',
        color: red,
        link: '/pages/secretScript/secretScript',
        type: 2,
      },
      {
        key: 'help',
        name: '帮助中心',
        mark: '帮助',
        color: cyan,
        link: '/pages/HelpCenter/HelpCenter',
        type: 2,
      },
      {
        key: 'points',
        name: '积分商城',
        mark: '积分',
        color: orange,
        link: '/pages/integral/index',
        type: 2,
      },
    ],
  },
  {
    name: '更多服务',
    links: [
      {
        key: 'service',
        name: '联系客服',
        mark: '客服',
        color: blue,
        link: '/pages/HelpCenter/Service',
        type: 2,
      },
      {
        key: 'site',
        name: '官方网站',
        mark: '官网',
        color: purple,
        link: 'https://www.example.com/',
        type: 1,
      },
      { key: 'soon', name: '敬请期待', mark: '更多', color: cyan, link: '', type: 2 },
    ],
  },
]

export const linkPictureName = (key: string) => `link-${key}`

/** Adds the demo discover entries that are missing, through the feature's own address rule. */
export async function ensureLinks(
  trx: Kysely<DB>,
  picture: (name: string) => Promise<string>,
  now: Seconds,
): Promise<number> {
  let added = 0
  for (const [index, demo] of demoLinkCategories.entries()) {
    const category =
      (await findLinkCategoryByName(trx, demo.name)) ??
      (await insertLinkCategory(trx, { name: demo.name, sort: index + 1, created_at: now }))
    for (const [at, link] of demo.links.entries()) {
      if (await findLink(trx, category.id, link.name)) continue
      await addLink(trx, {
        category_id: category.id,
        name: link.name,
        pic: await picture(linkPictureName(link.key)),
        link: link.link,
        type: link.type,
        sort: at + 1,
      })
      added += 1
    }
  }
  return added
}
