/**
 * What the membership and agent upgrade pages present: the rights of each plan kind, the
 * articles listed under a code (the membership questions, "vip_qa"), and the general agent
 * rights and questions. The plans and agent levels themselves live in core.ts.
 */
import type { Database } from 'better-sqlite3'

export const MEMBERSHIP_SCHEMA = `
CREATE TABLE IF NOT EXISTS member_rights (
  id INTEGER PRIMARY KEY,
  right_type TEXT NOT NULL,
  title TEXT NOT NULL,
  show_title TEXT NOT NULL DEFAULT '',
  explain_text TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS listed_articles (
  id INTEGER PRIMARY KEY,
  list_code TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS listed_articles_code ON listed_articles(list_code, sort);

CREATE TABLE IF NOT EXISTS agent_rights (
  id INTEGER PRIMARY KEY,
  icon TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS agent_questions (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  answer TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
`

export interface MemberRight {
  id: number
  right_type: string
  title: string
  show_title: string
  explain: string
}

export interface ListedArticle {
  id: number
  title: string
  /** Rich text markup. */
  content: string
}

export interface AgentRight {
  icon: string
  title: string
  desc: string
}

export interface AgentQuestion {
  question: string
  answer: string
}

/** The code under which the membership questions are listed. */
export const VIP_QA_CODE = 'vip_qa'

// Rights for the "ever" and "month" plans only: the "year" plan has none, so its page
// section stays hidden. One right has no display title, so its plain title shows.
const MEMBER_RIGHTS: Omit<MemberRight, 'id'>[] = [
  { right_type: 'ever', title: '永久观看', show_title: '永久会员身份', explain: '一次开通，长期享受会员待遇' },
  { right_type: 'ever', title: '每日限额观看', show_title: '', explain: '每天按套餐额度免费观看精品合集' },
  { right_type: 'ever', title: '高速下载', show_title: '合集打包下载', explain: '每天按套餐额度下载整套合集' },
  { right_type: 'month', title: '月度观看', show_title: '每日观看20部', explain: '每天可免费观看20部精品合集' },
  { right_type: 'month', title: '月度下载', show_title: '每日下载10部', explain: '每天可下载10部合集压缩包' },
  { right_type: 'month', title: '会员标识', show_title: '专属会员标识', explain: '个人主页展示会员徽章' },
]

// One answer carries markup that must never run in the app (an attribute handler, a
// script and a javascript: link): the client sanitises every answer before showing it.
const VIP_QUESTIONS: Omit<ListedArticle, 'id'>[] = [
  {
    title: '如何开通会员？',
    content: '<p>选择心仪的会员套餐后点击<strong>“立即开通”</strong>，添加客服微信或QQ即可完成开通。</p>',
  },
  {
    title: '会员开通后多久生效？',
    content:
      '<p>客服确认后<em>立即生效</em>，重新进入App即可看到会员标识。</p>' +
      '<img src="/x-missing.png" onerror="window.__vipQaPwned = 1">' +
      '<script>window.__vipQaPwned = 1</script>' +
      '<p><a href="javascript:window.__vipQaPwned = 1">查看详情</a></p>',
  },
  {
    title: '每日额度什么时候重置？',
    content: '<p>每日额度在每天 <b>0:00</b> 重置，未用完的额度不会累计到第二天。</p>',
  },
  {
    title: '会员和代理有什么区别？',
    content: '<ul><li>会员：每日限额观看和下载合集</li><li>代理：无限制观看下载，并享受推广收益</li></ul>',
  },
]

// Icon names are the control kit's; the app maps each to its own picture.
const AGENT_RIGHTS: AgentRight[] = [
  { icon: 'money', title: '高额佣金', desc: '好友观看广告、下载内容，您都能获得分成' },
  { icon: 'team', title: '两级收益', desc: '直属好友与二级好友的收益都算您一份' },
  { icon: 'download', title: '无限下载', desc: '所有合集无限制观看与下载' },
  { icon: 'server-fill', title: '专属客服', desc: '一对一客服，提现问题优先处理' },
]

// Answers are plain text; angle brackets in them are text too.
const AGENT_QUESTIONS: AgentQuestion[] = [
  { question: '如何成为代理？', answer: '选择代理等级后点击“立即开通”，联系客服即可开通代理。' },
  { question: '佣金如何计算？', answer: '佣金 = 好友产生的收益 × 分成比例，一级与二级好友分别按 <一级分成> 和 <二级分成> 计算。' },
  { question: '收益多久可以提现？', answer: '收益结算后进入账户余额，满足最低提现金额即可申请提现。' },
]

export function seedMembership(db: Database): void {
  const right = db.prepare(
    `INSERT INTO member_rights (right_type, title, show_title, explain_text, sort) VALUES (?, ?, ?, ?, ?)`,
  )
  MEMBER_RIGHTS.forEach((r, i) => right.run(r.right_type, r.title, r.show_title, r.explain, i + 1))

  const article = db.prepare('INSERT INTO listed_articles (list_code, title, content, sort) VALUES (?, ?, ?, ?)')
  VIP_QUESTIONS.forEach((q, i) => article.run(VIP_QA_CODE, q.title, q.content, i + 1))

  const agentRight = db.prepare('INSERT INTO agent_rights (icon, title, description, sort) VALUES (?, ?, ?, ?)')
  AGENT_RIGHTS.forEach((r, i) => agentRight.run(r.icon, r.title, r.desc, i + 1))

  const question = db.prepare('INSERT INTO agent_questions (question, answer, sort) VALUES (?, ?, ?)')
  AGENT_QUESTIONS.forEach((q, i) => question.run(q.question, q.answer, i + 1))
}

/** Every right, or those of one plan kind, in display order. */
export function memberRights(db: Database, type?: string): MemberRight[] {
  const select = `SELECT id, right_type, title, show_title, explain_text AS "explain" FROM member_rights`
  return (
    type === undefined
      ? db.prepare(`${select} ORDER BY sort, id`).all()
      : db.prepare(`${select} WHERE right_type = ? ORDER BY sort, id`).all(type)
  ) as MemberRight[]
}

export function listedArticles(db: Database, code: string): ListedArticle[] {
  return db
    .prepare('SELECT id, title, content FROM listed_articles WHERE list_code = ? ORDER BY sort, id')
    .all(code) as ListedArticle[]
}

export function agentRights(db: Database): AgentRight[] {
  return db.prepare('SELECT icon, title, description AS "desc" FROM agent_rights ORDER BY sort, id').all() as AgentRight[]
}

export function agentQuestions(db: Database): AgentQuestion[] {
  return db.prepare('SELECT question, answer FROM agent_questions ORDER BY sort, id').all() as AgentQuestion[]
}
