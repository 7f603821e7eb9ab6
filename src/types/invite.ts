/** The agent's invitation record, from "/api/agent/inviteInfo". */
export interface InviteInfo {
  invite_code: string
  /** A QR-code picture made by the server for this user's invitation link. */
  qrcode_url: string
  total_invites: number
  today_invites: number
  month_invites: number
  /** Commission earned in all, in yuan (a number, or numeric text). */
  total_earnings: number | string
  user_info?: {
    nickname?: string
    /** Picture URL; may be empty. */
    avatar?: string
    agent_level_name?: string
  } | null
  [extra: string]: unknown
}

/** What the invitation poster shows. */
export interface PosterData {
  nickname: string
  /** Picture URL, or empty for none. */
  avatar: string
  inviteCode: string
  qrcodeUrl: string
  /** May be missing or empty: then no level line is drawn. */
  agentLevelName?: string
}
