/*
 * Holds the schema and demo rows for accounts, membership and agent levels, sessions and
 * verification codes, along with the queries and conversions around them. `seedCore` needs the
 * tables of `CORE_SCHEMA` to exist first. User lookups return raw rows, and `toUserInfo` joins
 * such a row to its levels and turns cents into yuan for replies. Verification codes follow a
 * separate path: `issueCode` stores one, and `consumeCode` later matches and spends it. State
 * lives in the database, apart from the demo password hashes kept for the process.
 */
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ServerSettings } from '../settings'
import type { UserRow } from '../types'
import { hashPasswordSync } from './password'
import { DEFAULT_TIME_ZONE, serviceClock } from './clock'

/**
 * `agent_level_id` and `ship_level_id` use 0 for no level and carry no foreign key, so a user row
 * may name a level that doesn't exist. Mobile numbers are unique through a partial index that
 * skips `''`, which lets many users go without one. The CHECKs on the money columns make a write
 * that would take them below zero fail.
 */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS ship_levels (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  vip_day INTEGER NOT NULL DEFAULT 0,
  daily_see_num INTEGER NOT NULL DEFAULT 0,
  daily_download_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS agent_levels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  first_level_rate REAL NOT NULL DEFAULT 0,
  second_level_rate REAL NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  benefits TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  motto TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  agent_level_id INTEGER NOT NULL DEFAULT 0,
  agent_expire_time INTEGER NOT NULL DEFAULT 0,
  ship_level_id INTEGER NOT NULL DEFAULT 0,
  ship_expire_time INTEGER NOT NULL DEFAULT 0,
  parent_id INTEGER NOT NULL DEFAULT 0,
  parent_bind_time INTEGER NOT NULL DEFAULT 0,
  invite_code TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT '1',
  money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  total_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (total_money_cents >= 0),
  create_time TEXT NOT NULL DEFAULT '',
  last_login_time TEXT NOT NULL DEFAULT '',
  last_login_ip TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS users_mobile ON users(mobile) WHERE mobile <> '';
CREATE INDEX IF NOT EXISTS users_parent ON users(parent_id);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS verification_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL CHECK (channel IN ('sms', 'email')),
  target TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS verification_codes_target ON verification_codes(channel, target, purpose);
`

// Moments in the tables are milliseconds since the epoch unless the column is one of the
// user record's *_time members, which the client reads as seconds or display text.

export interface ShipLevelRow {
  id: number
  title: string
  type: string
  /**
   * Not always a positive number of days: the two seeded levels of type `ever` hold 0 and -1.
   */
  vip_day: number
  daily_see_num: number
  daily_download_num: number
  sort: number
}

export interface AgentLevelRow {
  id: number
  name: string
  first_level_rate: number
  second_level_rate: number
  is_recommend: number
  /**
   * A JSON array kept as text; `agentLevelInfo` turns it into the string list that
   * `AgentLevelInfo` carries.
   */
  benefits: string
  sort: number
}

/**
 * The form of an agent level that replies use: `benefits` is parsed and the `sort` column is
 * dropped.
 */
export interface AgentLevelInfo {
  id: number
  name: string
  first_level_rate: number
  second_level_rate: number
  is_recommend: number
  benefits: string[]
}

/** The signed-in user's record as replies carry it: no password hash, no tokens. */
export interface UserInfo {
  id: number
  username: string
  nickname: string
  avatar: string
  mobile: string
  email: string
  gender: number
  motto: string
  agent_level_id: number
  /**
   * Null when the user has no level or the id matches no row. `agentLevel` below holds the same
   * object under a second name, so the two can't disagree.
   */
  agent_level: AgentLevelInfo | null
  agentLevel: AgentLevelInfo | null
  agent_expire_time: number
  ship_level_id: number
  /**
   * The table row as it is, `sort` included, unlike the agent level, which is converted first.
   */
  shipLevel: ShipLevelRow | null
  ship_expire_time: number
  parent_id: number
  parent_bind_time: number
  invite_code: string
  status: string
  create_time: string
  last_login_time: string
  last_login_ip: string
  /** Wallet balance in yuan. */
  money: number
  /** All earnings in yuan. */
  total_money: number
  /**
   * Repeats `money` and `total_money` under other names; all four values are in yuan.
   */
  walletAccount: { normal_amount: number; get_amount: number }
}

/**
 * `sort` is left out because `seedCore` sets it from the position in the list, so reordering
 * entries changes the stored order but not the ids.
 */
const SHIP_LEVELS: Omit<ShipLevelRow, 'sort'>[] = [
  { id: 1, title: '体验会员', type: 'ever', vip_day: 0, daily_see_num: 3, daily_download_num: 2 },
  { id: 2, title: '月度会员', type: 'month', vip_day: 30, daily_see_num: 20, daily_download_num: 10 },
  { id: 3, title: '年度会员', type: 'year', vip_day: 365, daily_see_num: 50, daily_download_num: 30 },
  { id: 4, title: '至尊会员', type: 'ever', vip_day: -1, daily_see_num: 0, daily_download_num: 0 },
]

const AGENT_LEVELS: Omit<AgentLevelRow, 'sort' | 'benefits'>[] = [
  { id: 1, name: '普通代理', first_level_rate: 10, second_level_rate: 5, is_recommend: 0 },
  { id: 2, name: '高级代理', first_level_rate: 20, second_level_rate: 10, is_recommend: 1 },
  { id: 3, name: '合伙人', first_level_rate: 30, second_level_rate: 15, is_recommend: 0 },
]

/**
 * Keyed by agent level id. A level without an entry here is seeded with an empty list.
 */
const AGENT_BENEFITS: Record<number, string[]> = {
  1: ['专属邀请码与推广海报', '合集直接下载'],
  2: ['专属邀请码与推广海报', '合集直接下载', '广告收益分成'],
  3: ['专属邀请码与推广海报', '合集直接下载', '广告收益分成', '专属客服'],
}

/**
 * These names are repeated as usernames in `seedCore`, so a change has to be made in both places.
 */
export const DEMO_ACCOUNTS = ['demo_user', 'demo_member', 'demo_agent'] as const

/** Display time "YYYY-MM-DD HH:mm:ss" in the service's zone, the form of `create_time` and `last_login_time`. */
export function formatTime(ms: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  return serviceClock(timeZone).text(ms)
}

// The demo accounts share one published password, so one hash per process serves every
// seeded database (tests open many) instead of paying for scrypt each time.
const demoHashes = new Map<string, string>()
/**
 * The map is keyed by the password itself, so a database opened with a different `demoPassword` in
 * the same process gets its own hash.
 */
function demoPasswordHash(password: string): string {
  let hash = demoHashes.get(password)
  if (!hash) demoHashes.set(password, (hash = hashPasswordSync(password)))
  return hash
}

/**
 * Meant to run once per database: ids and usernames are fixed and the INSERTs have no conflict
 * clause, so a second run throws at the first level. There is no transaction here, so a caller
 * that needs all or nothing has to open one.
 */
export function seedCore(db: Database, settings: Pick<ServerSettings, 'demoPassword'>): void {
  const ship = db.prepare(
    `INSERT INTO ship_levels (id, title, type, vip_day, daily_see_num, daily_download_num, sort)
     VALUES (@id, @title, @type, @vip_day, @daily_see_num, @daily_download_num, @sort)`,
  )
  SHIP_LEVELS.forEach((level, i) => ship.run({ ...level, sort: i + 1 }))

  const agent = db.prepare(
    `INSERT INTO agent_levels (id, name, first_level_rate, second_level_rate, is_recommend, benefits, sort)
     VALUES (@id, @name, @first_level_rate, @second_level_rate, @is_recommend, @benefits, @sort)`,
  )
  // The benefits are written as JSON text because SQLite has no array type.
  AGENT_LEVELS.forEach((level, i) =>
    agent.run({ ...level, benefits: JSON.stringify(AGENT_BENEFITS[level.id] ?? []), sort: i + 1 }),
  )

  const user = db.prepare(
    `INSERT INTO users (id, username, nickname, avatar, mobile, email, gender, motto, password_hash,
       agent_level_id, ship_level_id, parent_id, parent_bind_time, invite_code,
       money_cents, total_money_cents, create_time)
     VALUES (@id, @username, @nickname, @avatar, @mobile, @email, @gender, @motto, @password_hash,
       @agent_level_id, @ship_level_id, @parent_id, @parent_bind_time, @invite_code,
       @money_cents, @total_money_cents, @create_time)`,
  )
  // Spread first in the accounts that follow, so a field they name themselves replaces the
  // default. The named parameters in the INSERT need a value for every column it lists.
  const base = {
    avatar: '/static/images/default-avatar.png',
    gender: 0,
    motto: '',
    agent_level_id: 0,
    ship_level_id: 0,
    parent_id: 0,
    parent_bind_time: 0,
    money_cents: 0,
    total_money_cents: 0,
  }
  // `demo_member` has account 3 as parent although that row is inserted after it. This works
  // because `parent_id` is a plain integer without a foreign key.
  const accounts = [
    {
      ...base,
      id: 1,
      username: 'demo_user',
      nickname: '演示用户',
      avatar: '',
      mobile: '13800000001',
      email: 'demo_user@vantorie.example',
      invite_code: 'USER0001',
      create_time: '2024-03-01 09:30:00',
    },
    {
      ...base,
      id: 2,
      username: 'demo_member',
      nickname: '演示会员',
      mobile: '13800000002',
      email: 'demo_member@vantorie.example',
      gender: 2,
      motto: '喜欢收集好看的照片',
      ship_level_id: 1,
      parent_id: 3,
      parent_bind_time: 1711935000,
      invite_code: 'MEMBER01',
      create_time: '2024-04-01 10:00:00',
    },
    {
      ...base,
      id: 3,
      username: 'demo_agent',
      nickname: '演示代理',
      mobile: '13800000003',
      email: 'demo_agent@vantorie.example',
      gender: 1,
      motto: '邀请好友一起看',
      agent_level_id: 1,
      invite_code: 'AGENT001',
      money_cents: 12850,
      total_money_cents: 35620,
      create_time: '2024-02-15 08:00:00',
    },
  ]
  const passwordHash = demoPasswordHash(settings.demoPassword)
  for (const account of accounts) user.run({ ...account, password_hash: passwordHash })
  // SQLite keeps the last AUTOINCREMENT id in `sqlite_sequence`, and the row for `users` appears
  // with the first insert, so this has to come after the accounts. The next user added without an
  // explicit id gets 101, which leaves the ids up to 100 free for fixed rows.
  db.prepare(`UPDATE sqlite_sequence SET seq = 100 WHERE name = 'users'`).run()
}

export function findUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/**
 * The comparison is case-sensitive under SQLite's default collation, so `Demo_User` doesn't find
 * `demo_user`.
 */
export function findUserByName(db: Database, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
}

export function findUserByInviteCode(db: Database, code: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE invite_code = ?').get(code) as UserRow | undefined
}

export function findShipLevel(db: Database, id: number): ShipLevelRow | undefined {
  return db.prepare('SELECT * FROM ship_levels WHERE id = ?').get(id) as ShipLevelRow | undefined
}

export function agentLevelInfo(row: AgentLevelRow): AgentLevelInfo {
  let benefits: string[] = []
  try {
    const parsed: unknown = JSON.parse(row.benefits)
    // Valid JSON of another shape is tolerated too: `{}` gives an empty list, and `["a", 1]` keeps
    // just `"a"`.
    if (Array.isArray(parsed)) benefits = parsed.filter((b): b is string => typeof b === 'string')
  } catch {
    // A hand-edited level with broken JSON just shows no benefit lines.
    benefits = []
  }
  return {
    id: row.id,
    name: row.name,
    first_level_rate: row.first_level_rate,
    second_level_rate: row.second_level_rate,
    is_recommend: row.is_recommend,
    benefits,
  }
}

export function findAgentLevel(db: Database, id: number): AgentLevelInfo | undefined {
  const row = db.prepare('SELECT * FROM agent_levels WHERE id = ?').get(id) as AgentLevelRow | undefined
  // Passes undefined through when no level has this id, so the conversion never sees a missing
  // row.
  return row && agentLevelInfo(row)
}

/**
 * Rounds to whole cents before dividing, so 12850 becomes 128.5. Amounts stay integers in the
 * database and become fractions here, on the way out.
 */
const yuan = (cents: number) => Math.round(cents) / 100

/**
 * Copies fields by name instead of spreading the row, which keeps `password_hash` out; a new
 * column stays out of replies until it is added here. The expiry times are passed along beside the
 * levels without being compared with the current time.
 */
export function toUserInfo(db: Database, row: UserRow): UserInfo {
  // An id of 0 saves the query. `?? null` covers an id without a row, and null keeps the key in
  // the JSON, where undefined would drop it.
  const agentLevel = row.agent_level_id > 0 ? (findAgentLevel(db, row.agent_level_id) ?? null) : null
  const shipLevel = row.ship_level_id > 0 ? (findShipLevel(db, row.ship_level_id) ?? null) : null
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile,
    email: row.email,
    gender: row.gender,
    motto: row.motto,
    agent_level_id: row.agent_level_id,
    agent_level: agentLevel,
    agentLevel,
    agent_expire_time: row.agent_expire_time,
    ship_level_id: row.ship_level_id,
    shipLevel,
    ship_expire_time: row.ship_expire_time,
    parent_id: row.parent_id,
    parent_bind_time: row.parent_bind_time,
    invite_code: row.invite_code,
    status: row.status,
    create_time: row.create_time,
    last_login_time: row.last_login_time,
    last_login_ip: row.last_login_ip,
    money: yuan(row.money_cents),
    total_money: yuan(row.total_money_cents),
    walletAccount: { normal_amount: yuan(row.money_cents), get_amount: yuan(row.total_money_cents) },
  }
}

export type CodeChannel = 'sms' | 'email'

/**
 * Channel, target and purpose must all match when a code is redeemed, so one sent for `resetpwd`
 * isn't accepted for `change_mobile`.
 */
export interface CodeTarget {
  channel: CodeChannel
  /** Mobile number or e-mail address the code went to. */
  target: string
  /** What the code is for, e.g. "change_mobile" or "resetpwd". */
  purpose: string
}

export interface SentCode extends CodeTarget {
  id: number
  code: string
  created_at: number
  expires_at: number
  /**
   * Null until `consumeCode` spends the code, then the moment of use in milliseconds.
   */
  used_at: number | null
}

/** Creates a six-digit code valid for `ttlSeconds`; sending it is the caller's business. */
export function issueCode(db: Database, to: CodeTarget, ttlSeconds = 600): string {
  // The upper bound is exclusive, so the number is at most 999999. Padding keeps small ones at six
  // digits, 4217 becoming `004217`, and the column is TEXT so the zeros survive.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Read once, so `expires_at` lies exactly the lifetime after `created_at`: 600 seconds make
  // 600000 ms.
  const now = Date.now()
  db.prepare(
    `INSERT INTO verification_codes (channel, target, purpose, code, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(to.channel, to.target, to.purpose, code, now, now + ttlSeconds * 1000)
  return code
}

/** True and the code is spent when `code` is an unused, unexpired code sent to that target for that purpose. */
export function consumeCode(db: Database, to: CodeTarget, code: string): boolean {
  const now = Date.now()
  // A code is refused from the very millisecond of `expires_at` on. A wrong, spent and expired
  // code all end in the same missing row, so the caller can't tell them apart. If the same digits
  // were issued twice, the newest match is taken.
  const row = db
    .prepare(
      `SELECT id FROM verification_codes
       WHERE channel = ? AND target = ? AND purpose = ? AND code = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(to.channel, to.target, to.purpose, code, now) as { id: number } | undefined
  if (!row) return false
  // better-sqlite3 runs synchronously, so no other JavaScript on this thread comes between the
  // SELECT and this UPDATE. Setting `used_at` is what makes a second attempt with this row fail.
  db.prepare('UPDATE verification_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return true
}

/**
 * Newest first, with spent and expired codes included, since nothing here deletes rows.
 */
export function listSentCodes(db: Database): SentCode[] {
  return db.prepare('SELECT * FROM verification_codes ORDER BY id DESC').all() as SentCode[]
}
