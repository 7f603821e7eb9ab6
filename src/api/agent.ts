/** The agent programme and the wallet. */
import { httpGet, httpPost } from '@/http/http'
import type { Paged } from '@/types/catalog'
import type {
  CashInfo,
  EarningRecord,
  EarningsStats,
  NewPayoutAccount,
  PayoutAccountsReply,
  TeamMember,
  TeamStats,
  WalletLog,
  WithdrawBody,
  WithdrawRecord,
} from '@/types/wallet'
import type { AgentLevelsReply } from '@/types/membership'
import type { InviteInfo } from '@/types/invite'

/**
 * Each paged list below intersects this with its own optional filter, if it has one.
 */
type Page = { page: number; limit: number }

export const getAgentLevels = () => httpGet<AgentLevelsReply>('/api/agent/levels')
export const getInviteInfo = () => httpGet<InviteInfo>('/api/agent/inviteInfo')
export const getAgentStats = () => httpGet<TeamStats>('/api/agent/stats')
/**
 * `level` narrows the team to one level; `{ page: 2, limit: 20, level: 1 }` goes out unchanged as
 * the query.
 */
export const getTeam = (p: Page & { level?: number }) => httpGet<Paged<TeamMember>>('/api/agent/team', p)
export const getEarningsStats = () => httpGet<EarningsStats>('/api/agent/earningsStats')
export const getEarnings = (p: Page & { type?: string }) => httpGet<Paged<EarningRecord>>('/api/agent/earnings', p)
export const getCashList = (p: Page) => httpGet<Paged<WithdrawRecord>>('/api/agent/cashList', p)
export const getCashInfo = () => httpGet<CashInfo>('/api/wallet/cash')
/**
 * Shares its path with `getCashInfo`, and only the method tells them apart: GET reads, POST
 * submits. A refusal rejects with the backend's reason in `msg`, already shown as a toast, so a
 * caller need not show it again.
 */
export const withdraw = (p: WithdrawBody) => httpPost<unknown>('/api/wallet/cash', p)
export const getWalletLogs = (p: Page & { type?: 'income' | 'expense' }) => httpGet<Paged<WalletLog>>('/api/user/wallet/logs', p)
export const getPayoutAccounts = () => httpGet<PayoutAccountsReply>('/api/wallet/getAccounts')
/**
 * The reply is left `unknown`, as with the two calls below, so read the accounts again to get the
 * list after a change.
 */
export const addPayoutAccount = (p: NewPayoutAccount) => httpPost<unknown>('/api/wallet/addAccount', p)
export const deletePayoutAccount = (id: number) => httpPost<unknown>('/api/wallet/delAccount', { id })
export const setDefaultPayoutAccount = (id: number) => httpPost<unknown>('/api/wallet/setDefaultAccount', { id })
