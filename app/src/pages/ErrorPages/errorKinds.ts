// What the error screen says for each `pageType` the HTTP client sends it.

export interface ErrorKind {
  title: string
  text: string
  hint: string
  picture: 'network' | 'missing' | 'server'
  /** Offers "重新加载" for the screen that failed. */
  reload: boolean
}

const kinds: Record<string, ErrorKind> = {
  'net-error': {
    title: '网络异常',
    text: '网络连接失败',
    hint: '请检查网络设置后再试',
    picture: 'network',
    reload: true,
  },
  '404': {
    title: '页面不存在',
    text: '页面不存在',
    hint: '您要找的内容可能已被删除或暂时不可用',
    picture: 'missing',
    reload: false,
  },
  'page-error': {
    title: '服务异常',
    text: '服务器开小差了',
    hint: '请稍后再试',
    picture: 'server',
    reload: false,
  },
}

/** The kind of a `pageType`; an unknown one reads as "404". */
export function errorKind(pageType: string): ErrorKind {
  return kinds[pageType] ?? kinds['404']
}

/** The home tab, where "返回首页" leads and what "重新加载" opens when nothing failed before. */
export const HOME = '/pages/index/index'

/**
 * What "重新加载" opens: the address the error screen replaced (the home tab without one), relaunched
 * when it is a tab screen's.
 */
export function reloadAddress(
  replaced: string | undefined,
  tabRoutes: readonly string[],
): { url: string; relaunch: boolean } {
  const url = replaced || HOME
  const route = url.split('?')[0].replace(/^\/+/, '')
  return { url, relaunch: tabRoutes.includes(route) }
}
