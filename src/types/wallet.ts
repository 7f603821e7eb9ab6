/** Records of the agent programme and the wallet, as the backend sends them. Money is in yuan. */

/** Yuan as a number, or as text that a page shows as sent. */
export type Yuan = number | string

export interface TeamStats {
  total_members: number
  direct_members: number
  indirect_members: number
  total_commission: Yuan
  today_commission: Yuan
  month_commission: Yuan
}

export interface TeamMember {
  id: number
  avatar: string
  nickname: string
  /** 1 = directly invited; any other value = second level. */
  level?: number
  agent_level_name: string
  join_time: string
  total_commission: Yuan
}

export interface EarningsStats {
  total_earnings: Yuan
  today_earnings: Yuan
}

export interface EarningRecord {
  id: number
  /** "ad_view", "recharge", "agent", or another kind. */
  type: string
  type_name: string
  source_user_nickname?: string
  source_user_avatar?: string
  collection_name?: string
  create_time: string
  amount: Yuan
  /** "settled"; anything else is pending. */
  status?: string
}

export type PayoutAccountType = 1 | 2 | 3

export interface PayoutAccount {
  id: number
  /** 1 Alipay, 2 WeChat, 3 bank card; other values may arrive. */
  type: number
  /** Account number or name; bank cards arrive masked. */
  accounts: string
  name: string
  mobile: string
  bank_name: string
  is_default: number
}

export interface PayoutAccountsReply {
  list: PayoutAccount[]
  tips?: string[]
}

export interface CashInfo {
  normal_amount: Yuan
}

export interface WithdrawRecord {
  id: number
  withdraw_no: string
  status: number
  status_name: string
  amount: Yuan
  fee: Yuan
  account_type_name: string
  account_info: string
  name?: string
  apply_time: string
  audit_time?: string
  reject_reason?: string
  remark?: string
}

export interface WalletLog {
  id: number
  description: string
  /** Seconds since the epoch. */
  create_time: number
  remark?: string
  /** 1 income, 2 expense. */
  method: number
  /** Its sign is not used: `method` says which way the money went. */
  amount: Yuan
}

export interface WithdrawBody {
  amount: number
  account_id: number
  password: string
  /** One intended withdrawal's id, sent again with every retry of it; the server answers a repeat with the first result. */
  request_id: string
}

export interface NewPayoutAccount {
  type: PayoutAccountType
  accounts: string
  name: string
  mobile: string
  bank_name: string
  is_default: number
}
