/** The signed-in user's record, kept exactly as the backend sends it. */
export interface UserInfo {
  id: number | null
  username: string
  nickname: string
  avatar: string
  mobile: string
  email: string
  gender: number
  agent_level_id: number
  agent_level: Record<string, unknown> | null
  /** Seconds since the epoch; 0 means no end. */
  agent_expire_time: number
  ship_level_id: number
  /** Seconds since the epoch; 0 means no end. */
  ship_expire_time: number
  parent_id: number
  parent_bind_time: number
  invite_code: string
  status: string
  create_time: string
  last_login_time: string
  last_login_ip: string
  motto?: string
  shipLevel?: Record<string, unknown> | null
  agentLevel?: Record<string, unknown> | null
  walletAccount?: Record<string, unknown> | null
  [extra: string]: unknown
}

/** The member's daily allowance, from "/api/member/userInfo". */
export interface MemberInfo {
  remaining_see_count: number
  daily_see_num: number
  remaining_download_count: number
  daily_download_num: number
  [extra: string]: unknown
}

export interface TokenInfo {
  accessToken: string
  /** Seconds. */
  accessExpiresIn: number
  refreshToken: string
  /** Seconds. */
  refreshExpiresIn: number
}

/** The session members of a sign-in or registration reply. */
export interface SessionReply {
  userInfo: UserInfo & {
    token: string
    expires_in: number
    refresh_token: string
    refresh_expires_in: number
  }
}
