/**
 * The navigation guard: every page operation passes this decision. Missing pages
 * lead to the page-not-found page, guests on pages that need a session go to
 * sign-in with the target in "redirect", and a signed-in user is turned away from
 * sign-in to where it was meant to lead.
 */
import { addInterceptor, getCurrentPages, navigateTo, switchTab, type GuardedOperation } from '@/platform/navigation'
import { buildPageUrl } from '@/platform/navigation/url'
import { createLogger } from '@/platform/logger'
import { FORGOT_PASSWORD_PATH, LOGIN_PATH, NOT_FOUND_PATH, REGISTER_PATH } from '@/pages'
import { useTokenStore } from '@/store/token'
import { getAllPages, homePath, splitUrl } from '@/utils'
import { tabBar } from '@/tabbar/store'

const log = createLogger('guard')

const SIGN_IN_PAGES = [LOGIN_PATH, REGISTER_PATH, FORGOT_PASSWORD_PATH]
const TAB_PATHS = tabBar.map((t) => t.path)
const ALL_PATHS = new Set(getAllPages().map((p) => p.fullPath))
const NEED_LOGIN = new Set(getAllPages('excludeLoginPath').map((p) => p.fullPath))

export function isPageTabbar(url: string): boolean {
  return TAB_PATHS.includes(url.split('?')[0])
}

export function isNeedLogin(path: string): boolean {
  return NEED_LOGIN.has(path)
}

/** Takes a relative path against the current page's folder. */
function resolveRelative(path: string): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  let route = top ? top.route : ''
  if (route && !route.startsWith('/')) route = `/${route}`
  const folder = route.slice(0, Math.max(route.lastIndexOf('/'), 0))
  return `${folder}/${path}`
}

/** The guard decision: true lets the operation through. */
export function guardDecision(url?: string, extraQuery: Record<string, string> = {}): boolean {
  if (!url) return true
  const split = splitUrl(url)
  const query = { ...split.query, ...extraQuery }
  const path = split.path.startsWith('/') ? split.path : resolveRelative(split.path)
  log.debug('路由拦截:', path)

  if (path !== '/' && !ALL_PATHS.has(path)) {
    log.warn('路由不存在:', path)
    void navigateTo({ url: NOT_FOUND_PATH })
    return false
  }

  const token = useTokenStore()
  if (token.hasLogin) {
    if (path !== LOGIN_PATH) return true
    const target = query.redirect || homePath
    log.debug('已登录，跳转到:', target)
    if (isPageTabbar(target)) void switchTab({ url: target })
    else void navigateTo({ url: target })
    return false
  }

  if (SIGN_IN_PAGES.includes(path)) return true

  if (isNeedLogin(path)) {
    log.debug('需要登录，跳转到登录页:', path)
    // The target keeps its query escaped, and the whole target is escaped once more as the
    // value of "redirect": the sign-in page decodes it once and gets this very URL back.
    const target = buildPageUrl(path, query)
    void navigateTo({ url: buildPageUrl(LOGIN_PATH, { redirect: target }) })
    return false
  }
  return true
}

const GUARDED: GuardedOperation[] = ['navigateTo', 'reLaunch', 'redirectTo', 'switchTab']

export function installRouteGuard(): void {
  for (const op of GUARDED) addInterceptor(op, { invoke: ({ url }) => guardDecision(url) })
}
