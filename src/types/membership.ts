/** The two standings the app presents and sends to customer service for: membership plans and agent levels. */

/** A membership plan as "/api/member/shipList" sends it. */
export interface MembershipPlan {
  id: number
  title: string
  /** Plan kind: "ever" and "month" get badges; also the key of the plan's rights. */
  type: string
  /** Length in days; 0 or less means without end. */
  vip_day: number
  /** Collections that may be viewed per day; 0 or less means no limit. */
  daily_see_num: number
  /** Collections that may be downloaded per day; 0 or less means no limit. */
  daily_download_num: number
  [extra: string]: unknown
}

/** A right of one plan kind, from "/api/member/rightList". */
export interface MemberRight {
  id: number
  /** The plan kind it belongs to, compared with a plan's `type`. */
  right_type: string
  title: string
  /** Display name; replaces `title` when not empty. */
  show_title?: string
  explain?: string
  [extra: string]: unknown
}

/** One entry of an article list ("/api/cms.article/index"), such as a membership question. */
export interface ListedArticle {
  id?: number
  /** Plain text. */
  title: string
  /** Rich text markup from the backend: sanitise before showing. */
  content: string
  [extra: string]: unknown
}

/** An agent level as "/api/agent/levels" sends it. */
export interface AgentLevelRecord {
  id: number
  name: string
  /** Commission percentage on directly invited users. */
  first_level_rate: number
  /** Commission percentage on users invited by those. */
  second_level_rate: number
  /** Only the number 1 marks the recommended level. */
  is_recommend?: unknown
  /** The level's own benefit lines; may be absent. */
  benefits?: unknown
  [extra: string]: unknown
}

/** A general agent right; `icon` names an icon of the control kit. */
export interface AgentRight {
  icon: string
  title: string
  desc: string
}

/** A question about the agent programme; both texts are plain text. */
export interface AgentQuestion {
  question: string
  answer: string
}

export interface AgentLevelsReply {
  list?: AgentLevelRecord[]
  benefits?: AgentRight[]
  faqs?: AgentQuestion[]
}
