// The first API calls of the screen the app is opened at, made by the entry script as it starts, before
// the screen's own file has arrived and mounted: the screen's identical calls then take these replies
// (`http.early`), so the screen waits for neither its file and its replies in turn nor a second request.
import { http } from '@/api'
import { getAppSettings, getCarousel } from '@/api/setting'
import { getTask } from '@/api/task'
import { getUserInfo } from '@/api/user'
import { opensHomeAtLaunch } from '@/application'
import type { Query } from '@/platform/stack'
import { authorization } from '@/utils/authorization'

type Starter = (query: Query) => Array<Promise<unknown>>

/**
 * The picture fetched ahead of the element that shows it, at the element's priority: the element, drawn
 * once its screen has arrived, then finds it loaded or on its way.
 */
export function preloadPicture(address: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = address
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/** By route: the calls its screen makes first as it loads (signed in), with the same parameters. */
export const firstRequests: Readonly<Record<string, Starter>> = {
  // Home: the settings and the carousel come before everything else; the carousel's first picture is the
  // screen's largest paint.
  'pages/index/index': () => [
    getAppSettings(),
    getCarousel().then(({ data }) => {
      const first = Array.isArray(data) ? data[0]?.image : undefined
      if (first) preloadPicture(first)
    }),
  ],
  // A task's detail: the task, the viewer's record and the settings (customer service).
  'pages/TaskRoom/TaskDetail/TaskDetail': (query) => [
    ...(query.id ? [getTask(query.id)] : []),
    getUserInfo(),
    getAppSettings(),
  ],
}

const basePath = (import.meta.env.BASE_URL ?? '/').replace(/\/$/, '')

/** The route and query of an address as the screen stack reads it; the entry addresses with a token are home. */
export function screenAt(pathname: string, search: string, token: string): { route: string; query: Query } {
  const path = basePath && pathname.startsWith(basePath) ? pathname.slice(basePath.length) || '/' : pathname
  const query = Object.fromEntries(new URLSearchParams(search))
  if (opensHomeAtLaunch(path, token)) return { route: 'pages/index/index', query }
  return { route: path.replace(/^\/+/, ''), query }
}

/**
 * Starts the first calls of the screen at this address, when there is a signed-in session to make them
 * with. Settles once every one of them has (their failures are the screen's to see and show).
 */
export function startFirstRequests(pathname: string, search: string): Promise<void> {
  const token = authorization.token
  if (!token) return Promise.resolve()
  const { route, query } = screenAt(pathname, search, token)
  const starter = Object.hasOwn(firstRequests, route) ? firstRequests[route] : undefined
  if (!starter) return Promise.resolve()
  const calls = http.early(() => starter(query))
  return Promise.allSettled(calls).then(() => undefined)
}
