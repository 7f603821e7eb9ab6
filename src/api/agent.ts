/** The agent programme and the wallet. */
import { httpGet, httpPost } from '@/http/http'
import type { Paged } from '@/types/catalog'
import type { AgentLevelsReply } from '@/types/membership'
import type { InviteInfo } from '@/types/invite'

type Rec = Record<string, unknown>
type Page = { page: number; limit: number }

export const getAgentLevels = () => httpGet<AgentLevelsReply>('/api/agent/levels')
export const getInviteInfo = () => httpGet<InviteInfo>('/api/agent/inviteInfo')
export const getAgentStats = () => httpGet<Rec>('/api/agent/stats')
export const getTeam = (p: Page & { level: number }) => httpGet<Paged<Rec>>('/api/agent/team', p)
export const getEarningsStats = () => httpGet<Rec>('/api/agent/earningsStats')
export const getEarnings = (p: Page & { type?: string }) => httpGet<Paged<Rec>>('/api/agent/earnings', p)
export const getCashList = (p: Page) => httpGet<Paged<Rec>>('/api/agent/cashList', p)
export const getCashInfo = () => httpGet<Rec>('/api/wallet/cash')
export const withdraw = (p: { amount: number | string; account_id: number; password: string }) => httpPost<unknown>('/api/wallet/cash', p)
export const getWalletLogs = (p: Page & { type?: string }) => httpGet<Paged<Rec>>('/api/user/wallet/logs', p)
export const getPayoutAccounts = () => httpGet<unknown>('/api/wallet/getAccounts')
export const addPayoutAccount = (p: { type: string; accounts: string; name: string; mobile?: string; bank_name?: string; is_default: number }) =>
  httpPost<unknown>('/api/wallet/addAccount', p)
export const deletePayoutAccount = (id: number) => httpPost<unknown>('/api/wallet/delAccount', { id })
export const setDefaultPayoutAccount = (id: number) => httpPost<unknown>('/api/wallet/setDefaultAccount', { id })
