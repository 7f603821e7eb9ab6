/*
 * Defines the wallet tables and fills them with a consistent history for the demo agent. The seed
 * remembers the balance and earnings already on the user row, zeroes them, then replays credits
 * and withdrawals through the ledger functions until the same figures are reached again. Order
 * matters: the team must exist before commissions can name a source, commissions must be credited
 * before withdrawals can be debited, and payout accounts must exist before withdrawals refer to
 * them. Partial unique indexes allow one default account per user and one withdrawal per user and
 * request id, while rows without a request id may repeat.
 */
import type { Database } from 'better-sqlite3'
import { rng } from './random'
import { formatTime } from './core'
import { serviceClock } from './clock'
import {
  insertPayoutAccount,
  creditBalance,
  debitForWithdrawal,
  EARNING_KINDS,
  reviewWithdrawal,
} from './ledger'

// Amounts are integer fen and always positive; whether a ledger row adds or takes is its
// `method` (1 income, 2 expense). Times are seconds since the epoch.
export const WALLET_SCHEMA = `
CREATE TABLE IF NOT EXISTS agent_earnings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  agent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  level INTEGER NOT NULL DEFAULT 1 CHECK (level IN (1, 2)),
  type TEXT NOT NULL,
  collection_id INTEGER,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status TEXT NOT NULL CHECK (status IN ('settled', 'pending')),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS agent_earnings_agent ON agent_earnings(agent_id, create_time);

CREATE TABLE IF NOT EXISTS wallet_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  method INTEGER NOT NULL CHECK (method IN (1, 2)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  kind TEXT NOT NULL,
  ref_id INTEGER,
  description TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_logs_user ON wallet_logs(user_id, create_time);

CREATE TABLE IF NOT EXISTS payout_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  accounts TEXT NOT NULL CHECK (length(accounts) > 0),
  name TEXT NOT NULL CHECK (length(name) > 0),
  mobile TEXT NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payout_accounts_user ON payout_accounts(user_id);
CREATE UNIQUE INDEX IF NOT EXISTS payout_accounts_one_default ON payout_accounts(user_id) WHERE is_default = 1;

-- A withdrawal keeps its own copy of the account (masked number, holder), so deleting the
-- account later never changes the record.
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  withdraw_no TEXT UNIQUE,
  request_id TEXT,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents <= amount_cents),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  account_id INTEGER,
  account_type INTEGER NOT NULL,
  account_info TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  apply_time INTEGER NOT NULL,
  audit_time INTEGER,
  reject_reason TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, apply_time);
CREATE UNIQUE INDEX IF NOT EXISTS withdrawals_request ON withdrawals(user_id, request_id) WHERE request_id IS NOT NULL;
`

const DAY = 86400
const DEMO_AGENT = 'demo_agent'

const SURNAMES = ['张', '李', '王', '赵', '陈', '刘', '杨', '黄', '周', '吴', '徐', '孙']
const GIVEN = ['小雨', '晨曦', '一鸣', '子涵', '思远', '若溪', '浩然', '雅静', '天宇', '梦琪', '嘉怡', '俊杰']

/**
 * How many members to add at each level; users already under the agent are not counted in these.
 */
interface TeamSeed {
  directCount: number
  secondCount: number
}

/**
 * Seeds demo_agent's programme: a team of two levels, commissions of every kind (settled
 * ones credited to the wallet through the ledger), withdrawals in every state and payout
 * accounts of each kind. The wallet ends where the core seed put demo_agent's balance and
 * earnings, so the ledger always adds up to the balance.
 */
export function seedWallet(db: Database, now = Date.now()): void {
  const agent = db.prepare('SELECT id, money_cents, total_money_cents, password_hash FROM users WHERE username = ?').get(DEMO_AGENT) as
    | { id: number; money_cents: number; total_money_cents: number; password_hash: string }
    | undefined
  // Nothing is seeded without the agent's row, so the users have to be in place before this runs.
  if (!agent) return
  // This one generator also serves seedTeam, which draws a number per added member first; changing
  // the team size therefore shifts the amounts and times drawn afterwards.
  const random = rng(6045)
  const nowSec = Math.floor(now / 1000)
  // Both targets are taken from the row read before the reset below, which wipes them from the
  // database.
  const targetBalance = agent.money_cents
  const targetEarned = agent.total_money_cents
  // Built up again below through the ledger.
  db.prepare('UPDATE users SET money_cents = 0, total_money_cents = 0 WHERE id = ?').run(agent.id)

  // The members reuse the agent's password hash, so all 22 new users share its password without a
  // scrypt run for each.
  const team = seedTeam(db, agent.id, agent.password_hash, nowSec, { directCount: 13, secondCount: 9 }, random)
  const collections = (db.prepare('SELECT id FROM collections ORDER BY id LIMIT 40').all() as { id: number }[]).map((c) => c.id)

  // Settled commissions from 58 to 8 days ago, and the last one today, add up to the agent's
  // earnings exactly.
  const startOfToday = serviceClock().startOfDay(now)
  const settledCount = 36
  const weights = Array.from({ length: settledCount }, () => 0.4 + random())
  const weightSum = weights.reduce((a, b) => a + b, 0)
  // Each share is rounded down to whole fen, with 1 as the least the amount_cents check accepts.
  // With weights 1, 1 and 1 and a target of 100, the shares would be 33 each and the last would
  // become 34.
  const amounts = weights.map((w) => Math.max(1, Math.floor((targetEarned * w) / weightSum)))
  amounts[settledCount - 1] += targetEarned - amounts.reduce((a, b) => a + b, 0)

  const insertEarning = db.prepare(
    `INSERT INTO agent_earnings (agent_id, source_user_id, level, type, collection_id, amount_cents, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const kinds = ['ad_view', 'recharge', 'agent', 'ad_view', 'recharge', 'ad_view', 'agent', 'bonus']
  // Steps of 7 spread the sources over the team: with 22 members the indexes run 0, 7, 14, 21, 6,
  // and nobody repeats within 22 steps. A length divisible by 7 would reach only a seventh of the
  // members.
  const pickSource = (i: number) => team[(i * 7) % team.length]
  for (let i = 0; i < settledCount; i++) {
    const type = kinds[i % kinds.length]
    // A bonus comes from no member, so its source is null and its level falls back to 1, because
    // the column takes no null.
    const source = type === 'bonus' ? null : pickSource(i)
    // Row 0 lies 58 days back and row 18 lies 58 - 25 = 33 days back. The day count drops by at
    // least one per row and the random part stays within 10 hours, so times rise with the row
    // order. The last row is an hour old, but shortly after midnight that would be yesterday,
    // hence the clamp to the start of today.
    const time =
      i === settledCount - 1
        ? Math.max(startOfToday, nowSec - 3600)
        : nowSec - (58 - Math.floor((i * 50) / settledCount)) * DAY + Math.floor(random() * 36000)
    // With no collections the index is 0 and the lookup gives undefined, which becomes null.
    const collection = type === 'ad_view' ? collections[i % Math.max(1, collections.length)] ?? null : null
    const { lastInsertRowid } = insertEarning.run(agent.id, source?.id ?? null, source?.level ?? 1, type, collection, amounts[i], 'settled', time)
    // The credit points to its earning row through refId, so the row has to be inserted first to
    // have an id.
    creditBalance(db, agent.id, amounts[i], {
      kind: 'commission',
      refId: Number(lastInsertRowid),
      description: `${EARNING_KINDS[type] ?? '其他收益'}结算`,
      remark: source ? `来自 ${source.nickname}` : '',
      time,
      earning: true,
    })
  }

  // Pending commissions of the last two days, today's among them; they do not touch the wallet yet.
  for (let i = 0; i < 8; i++) {
    const type = kinds[(i + 3) % kinds.length]
    const source = type === 'bonus' ? null : pickSource(i + 11)
    // The first four are 10 to 40 minutes old, held within today; the other four are 26 to 27.5
    // hours old.
    const time = i < 4 ? Math.max(startOfToday, nowSec - (i + 1) * 600) : nowSec - DAY - i * 1800
    const collection = type === 'ad_view' ? collections[(i + 5) % Math.max(1, collections.length)] ?? null : null
    insertEarning.run(agent.id, source?.id ?? null, source?.level ?? 1, type, collection, 120 + Math.floor(random() * 900), 'pending', time)
  }

  // Just one of the three is the default, as the partial unique index on payout_accounts requires.
  const accounts = {
    alipay: insertPayoutAccount(db, agent.id, { type: 1, accounts: 'demo_agent@alipay.example', name: '王小明', mobile: '13800000003', bank_name: '', is_default: 1 }, nowSec - 70 * DAY),
    wechat: insertPayoutAccount(db, agent.id, { type: 2, accounts: 'wxid_demoagent', name: '王小明', mobile: '13800000003', bank_name: '', is_default: 0 }, nowSec - 69 * DAY),
    card: insertPayoutAccount(db, agent.id, { type: 3, accounts: '6222021234567890123', name: '王小明', mobile: '13800000003', bank_name: '中国工商银行', is_default: 0 }, nowSec - 68 * DAY),
  }

  // Every state: a failed payout and a rejected request (both refunded), a paid one without
  // fee, and one waiting for review. What stays debited is earnings minus the balance.
  const kept = targetEarned - targetBalance
  // Fees are the 1% the withdrawal rules charge, but for the first payout.
  const story: { days: number; cents: number; fee: number; account: number; outcome?: 'paid' | 'rejected' | 'failed'; reason?: string; remark?: string }[] = [
    { days: 7, cents: 20000, fee: 200, account: accounts.card, outcome: 'failed', remark: '收款账户状态异常，款项已退回余额' },
    { days: 6, cents: 15000, fee: 150, account: accounts.alipay, outcome: 'rejected', reason: '收款人姓名与账户实名信息不一致', remark: '请核对后重新申请' },
    { days: 5, cents: kept - 10000, fee: 0, account: accounts.wechat, outcome: 'paid', remark: '首次提现免手续费' },
    { days: 2, cents: 10000, fee: 100, account: accounts.alipay },
  ]
  // The first two requests are refunded, so only the last two stay debited: (kept - 10000) + 10000
  // = kept, which leaves targetEarned - kept = targetBalance. The paid amount must be positive, so
  // the agent's earnings have to exceed its balance by more than 10000 fen.
  for (const step of story) {
    const time = nowSec - step.days * DAY
    const id = debitForWithdrawal(db, agent.id, { amountCents: step.cents, feeCents: step.fee, accountId: step.account, time })
    // A null id means the debit was turned down; throwing stops the seed before the ledger and the
    // target balance can drift apart.
    if (id === null) throw new Error('wallet seed overdraws demo_agent')
    if (step.remark && !step.outcome) db.prepare('UPDATE withdrawals SET remark = ? WHERE id = ?').run(step.remark, id)
    // The decision is dated five hours after the request. The step without an outcome skips this
    // and stays waiting.
    if (step.outcome) reviewWithdrawal(db, id, step.outcome, { reason: step.reason, remark: step.remark, time: time + 3600 * 5 })
  }
}

/**
 * What the commissions need of a member: the id and level for the earning row, the nickname for
 * the ledger remark.
 */
interface TeamMemberSeed {
  id: number
  nickname: string
  level: 1 | 2
}

/**
 * Adds both levels of the team and returns them after the members the agent already had, so
 * commissions can come from either.
 */
function seedTeam(db: Database, agentId: number, passwordHash: string, nowSec: number, size: TeamSeed, random: () => number): TeamMemberSeed[] {
  const insert = db.prepare(
    `INSERT INTO users (username, nickname, avatar, password_hash, agent_level_id, parent_id, parent_bind_time, invite_code, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const members: TeamMemberSeed[] = []
  const existing = db.prepare('SELECT id, nickname FROM users WHERE parent_id = ?').all(agentId) as { id: number; nickname: string }[]
  for (const row of existing) members.push({ id: row.id, nickname: row.nickname, level: 1 })
  const add = (n: number, level: 1 | 2, parentOf: (i: number) => number) => {
    for (let i = 0; i < n; i++) {
      // Numbering continues after the existing members: with one present, the first new user is
      // team_02.
      const seq = members.length + 1
      // Both lists have 12 entries, and 5 and 7 share no factor with 12, so 12 numbers in a row
      // give 12 different nicknames; number 13 repeats number 1.
      const nickname = `${SURNAMES[(seq * 5) % SURNAMES.length]}${GIVEN[(seq * 7) % GIVEN.length]}`
      // Number 1 joined 58 days ago and number 22 joined 16 days ago, each up to about 5.6 hours
      // earlier. From number 31 on the date could fall in the future, which limits the team size.
      const bind = nowSec - Math.floor((60 - seq * 2) * DAY + random() * 20000)
      const { lastInsertRowid } = insert.run(
        `team_${String(seq).padStart(2, '0')}`,
        nickname,
        seq % 3 === 0 ? '' : '/static/images/default-avatar.png',
        passwordHash,
        seq % 4 === 0 ? 1 : 0,
        parentOf(i),
        bind,
        `TEAM${String(seq).padStart(4, '0')}`,
        formatTime(bind * 1000),
      )
      members.push({ id: Number(lastInsertRowid), nickname, level })
    }
  }
  // The direct members go in first because the second level takes its parents from them.
  add(size.directCount, 1, () => agentId)
  // Second-level members hang under the seeded direct members, not under other demo accounts.
  const direct = members.slice(existing.length)
  // Parents are handed out in turn, so 9 second-level members fall to the first 9 of the 13 direct
  // ones, one each.
  add(size.secondCount, 2, (i) => direct[i % direct.length].id)
  return members
}
