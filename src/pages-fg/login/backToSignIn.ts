import { getCurrentPages, navigateBack, redirectTo } from '@/platform/navigation'
import { LOGIN_PATH } from '@/pages'

/**
 * "Back to sign-in" from a page of the sign-in family: back one page when the user came
 * from somewhere, else (the page was opened by a link) on to sign-in rather than home.
 */
export function backToSignIn(query: Record<string, string> = {}): void {
  if (getCurrentPages().length > 1) {
    void navigateBack()
    return
  }
  const q = Object.entries(query)
    .filter(([, v]) => v)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  void redirectTo({ url: q ? `${LOGIN_PATH}?${q}` : LOGIN_PATH })
}
