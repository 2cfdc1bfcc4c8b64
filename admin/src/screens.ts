import type { Component } from 'vue'
import type { Role } from './api'

/**
 * The console's screens, in menu order, with the roles that may open each. A new screen adds a row
 * here (and its routes on the server, with the same roles).
 */
export interface ScreenEntry {
  path: string
  name: string
  title: string
  roles: readonly Role[]
  component: () => Promise<Component>
}

export const screens: readonly ScreenEntry[] = [
  {
    path: '/overview',
    name: 'overview',
    title: '概览',
    roles: ['admin', 'reviewer', 'finance'],
    component: () => import('./screens/Overview.vue'),
  },
  {
    path: '/tasks',
    name: 'tasks',
    title: '任务审核',
    roles: ['admin', 'reviewer'],
    component: () => import('./screens/Tasks.vue'),
  },
  {
    path: '/task-search',
    name: 'task-search',
    title: '全部任务',
    roles: ['admin', 'reviewer'],
    component: () => import('./screens/TaskSearch.vue'),
  },
  {
    path: '/withdrawals',
    name: 'withdrawals',
    title: '提现打款',
    roles: ['admin', 'finance'],
    component: () => import('./screens/Withdrawals.vue'),
  },
  {
    path: '/reports',
    name: 'reports',
    title: '举报处理',
    roles: ['admin', 'reviewer'],
    component: () => import('./screens/Reports.vue'),
  },
  {
    path: '/users',
    name: 'users',
    title: '用户',
    roles: ['admin', 'finance'],
    component: () => import('./screens/Users.vue'),
  },
  {
    path: '/corrections',
    name: 'corrections',
    title: '余额复核',
    roles: ['admin', 'finance'],
    component: () => import('./screens/Corrections.vue'),
  },
  {
    path: '/settings',
    name: 'settings',
    title: '系统设置',
    roles: ['admin'],
    component: () => import('./screens/Settings.vue'),
  },
  {
    path: '/content',
    name: 'content',
    title: '内容管理',
    roles: ['admin'],
    component: () => import('./screens/content/Content.vue'),
  },
  {
    path: '/catalog',
    name: 'catalog',
    title: '奖励与商品',
    roles: ['admin'],
    component: () => import('./screens/catalog/Catalog.vue'),
  },
  {
    path: '/audit',
    name: 'audit',
    title: '操作日志',
    roles: ['admin'],
    component: () => import('./screens/Audit.vue'),
  },
]

export function screensFor(role: Role): ScreenEntry[] {
  return screens.filter((screen) => screen.roles.includes(role))
}
