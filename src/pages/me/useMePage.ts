/**
 * The me page's state and actions: the standing shown for the fresh record, the sign-in
 * test of guarded taps, binding an inviter and signing out.
 */
import { computed, ref, watch } from 'vue'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/ui'
import { createLogger } from '@/platform/logger'
import { bindInvite } from '@/api/user'
import { useTokenStore } from '@/store/token'
import { useUserStore } from '@/store/user'
import type { UserInfo } from '@/types/user'
import { ME_PAGES, MENU_LINKS, bindFailureText, buildMenuGroups, hasInviter, type MePageKey } from './meMenu'
import { LOGIN_PATH } from '@/pages'
import { useRecovery } from '@/hooks/useLoad'

const log = createLogger('me')

/** Pause between the end of the sign-out and the relaunch, so its toast can be seen. */
export const SIGN_OUT_DELAY_MS = 200

export interface WalletAccount {
  normal_amount?: number | string
  get_amount?: number | string
}

export interface AgentLevelBadge {
  name?: unknown
}

const asRecord = <T>(v: unknown): T | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null)

export function useMePage() {
  const token = useTokenStore()
  const user = useUserStore()

  const account = ref<WalletAccount | null>(null)
  const agentLevel = ref<AgentLevelBadge | null>(null)
  const contactVisible = ref(false)
  const bindVisible = ref(false)
  const bindCode = ref('')
  const binding = ref(false)
  /** A binding succeeded on this page for this user: the entry stays gone, the button locked. */
  const bound = ref(false)
  /** The last refresh of a signed-in user's record failed. */
  const refreshFailed = ref(false)
  let signingOut = false

  const menuGroups = computed(() => buildMenuGroups(user.userInfo, bound.value))
  /**
   * Signed in, yet no record to show (the stored one was unreadable) and none could be
   * fetched: the card would claim "未登录", so the page offers to load again instead.
   */
  const loadFailed = computed(() => refreshFailed.value && token.hasLogin && user.userInfo.id == null)

  /** Standing follows the record it was read from: what the record lacks is shown as absent. */
  function showStanding(record: UserInfo): void {
    const paid = token.hasLogin && user.isPaidAgent
    account.value = paid ? asRecord<WalletAccount>(record.walletAccount) : null
    agentLevel.value = paid ? asRecord<AgentLevelBadge>(record.agentLevel) : null
  }

  function clearStanding(): void {
    account.value = null
    agentLevel.value = null
  }

  async function refresh(): Promise<void> {
    if (!token.hasLogin) {
      refreshFailed.value = false
      clearStanding()
      return
    }
    try {
      const record = await user.fetchUserInfo()
      refreshFailed.value = false
      if (!token.hasLogin) {
        clearStanding()
        return
      }
      showStanding(record)
    } catch (err) {
      log.error('加载用户数据失败:', err)
      refreshFailed.value = true
    }
  }

  // The page refreshes on every showing; a failed one is also tried again when the network comes back.
  useRecovery(() => refreshFailed.value && token.hasLogin, () => void refresh(), { whenShown: false })

  // A stored record of the running session is shown at once; the fresh one follows on show.
  if (token.hasLogin) showStanding(user.userInfo)
  else clearStanding()

  // Another account (or none) on the same page instance: nothing of the previous one stays.
  watch(
    () => user.userInfo.id,
    () => {
      bound.value = false
      bindVisible.value = false
      bindCode.value = ''
      if (token.hasLogin) showStanding(user.userInfo)
      else clearStanding()
    },
  )

  /** Opens a page, or sign-in (without a query) for a guest when the page needs a session. */
  function open(page: MePageKey, signIn = true): void {
    if (signIn && !token.hasLogin) {
      void navigateTo({ url: LOGIN_PATH })
      return
    }
    void navigateTo({ url: ME_PAGES[page] })
  }

  function onCardClick(): void {
    if (user.userInfo.id == null) void navigateTo({ url: LOGIN_PATH })
  }

  function onMenuSelect(key: string): void {
    if (key === 'customer-service') {
      contactVisible.value = true
      return
    }
    if (key === 'invite') {
      if (!token.hasLogin) {
        void navigateTo({ url: LOGIN_PATH })
        return
      }
      if (bound.value || hasInviter(user.userInfo)) return
      bindCode.value = ''
      bindVisible.value = true
      return
    }
    const link = MENU_LINKS[key]
    if (link) open(link.page, link.signIn)
  }

  async function confirmBind(): Promise<void> {
    if (binding.value || bound.value) return
    const code = bindCode.value.trim()
    if (!code) {
      showToast({ title: '请输入邀请码', icon: 'none' })
      return
    }
    binding.value = true
    try {
      await bindInvite(code)
    } catch (err) {
      log.error('绑定上级失败:', err)
      showToast({ title: bindFailureText(err), icon: 'none' })
      binding.value = false
      return
    }
    bound.value = true
    binding.value = false
    showToast({ title: '绑定成功', icon: 'success' })
    bindVisible.value = false
    try {
      await user.fetchUserInfo()
    } catch (err) {
      log.error('加载用户数据失败:', err)
    }
  }

  async function signOut(): Promise<void> {
    if (signingOut) return
    const { confirm } = await showModal({ title: '提示', content: '确定要退出登录吗？' })
    if (!confirm || signingOut) return
    signingOut = true
    try {
      await token.logout()
      await new Promise((resolve) => setTimeout(resolve, SIGN_OUT_DELAY_MS))
    } catch (err) {
      // logout clears the session whatever the backend says; relaunch at once.
      log.error('退出登录失败:', err)
    }
    await reLaunch({ url: LOGIN_PATH })
  }

  return {
    account,
    agentLevel,
    contactVisible,
    bindVisible,
    bindCode,
    binding,
    bound,
    menuGroups,
    loadFailed,
    refresh,
    open,
    onCardClick,
    onMenuSelect,
    confirmBind,
    signOut,
  }
}
