/*
 * Defines the catalogue's tables and fills them with generated demo content when there are no
 * collections yet. The schema belongs beside the core one, because its per-user tables reference
 * `users`. `seedCatalog` writes parents before children, from categories and tags through models
 * to collections and their pictures, inside a single transaction. List positions decide the row
 * ids, so the constant lists and the inserts have to stay in step. Random choices draw from one
 * generator started from a fixed number, which makes the order of the calls part of the result.
 * The per-user tables get no rows here.
 */
import type { Database } from 'better-sqlite3'
import { rng } from './random'

/**
 * Catalogue tables and the per-user catalogue state (favourites, likes, unlocks, ad views,
 * downloads, daily member usage). Times named `create_time` are Unix seconds; the ad-view
 * moments (`*_at`) are milliseconds since the epoch, since the ad network works in ms.
 */
export const CATALOG_SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  category_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY,
  tag_name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS models (
  id INTEGER PRIMARY KEY,
  model_name TEXT NOT NULL,
  model_desc TEXT NOT NULL DEFAULT '',
  is_verified INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 0,
  measurements TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  like_count INTEGER NOT NULL DEFAULT 0 CHECK (like_count >= 0),
  view_count INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS model_tags (
  model_id INTEGER NOT NULL REFERENCES models(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  PRIMARY KEY (model_id, tag_id)
);
CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY,
  collection_name TEXT NOT NULL,
  collection_desc TEXT NOT NULL DEFAULT '',
  model_id INTEGER REFERENCES models(id) ON DELETE SET NULL,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  image_count INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  collect_count INTEGER NOT NULL DEFAULT 0 CHECK (collect_count >= 0),
  download_count INTEGER NOT NULL DEFAULT 0,
  hot_score REAL NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  download_type INTEGER NOT NULL CHECK (download_type IN (1, 2)),
  download_url TEXT NOT NULL,
  download_password TEXT
);
CREATE INDEX IF NOT EXISTS collections_model ON collections(model_id, create_time);
CREATE INDEX IF NOT EXISTS collections_latest ON collections(create_time);
CREATE INDEX IF NOT EXISTS collections_hot ON collections(hot_score);
CREATE TABLE IF NOT EXISTS collection_tags (
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  PRIMARY KEY (collection_id, tag_id)
);
CREATE TABLE IF NOT EXISTS pictures (
  id INTEGER PRIMARY KEY,
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  UNIQUE (collection_id, position)
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL,
  title TEXT NOT NULL,
  link_type TEXT NOT NULL CHECK (link_type IN ('link', 'page', 'article')),
  link_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'read',
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS hot_keywords (
  id INTEGER PRIMARY KEY,
  keyword TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, collection_id)
);
CREATE TABLE IF NOT EXISTS model_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  model_id INTEGER NOT NULL REFERENCES models(id) ON DELETE CASCADE,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, model_id)
);
CREATE TABLE IF NOT EXISTS unlocks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  method TEXT NOT NULL CHECK (method IN ('ad', 'member', 'agent')),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, collection_id)
);
CREATE TABLE IF NOT EXISTS ad_views (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL,
  ad_type TEXT NOT NULL CHECK (ad_type IN ('unlock', 'download')),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'completed')),
  created_at INTEGER NOT NULL,
  completed_at INTEGER,
  used_at INTEGER,
  reward_trans_id TEXT UNIQUE
);
CREATE INDEX IF NOT EXISTS ad_views_user ON ad_views(user_id, created_at);
CREATE TABLE IF NOT EXISTS download_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  download_type INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS download_history_user ON download_history(user_id, create_time);
CREATE TABLE IF NOT EXISTS member_usage (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  see_count INTEGER NOT NULL DEFAULT 0,
  download_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);
`

/** Number of pictures every visitor sees before a collection is unlocked. */
export const FREE_IMAGE_LIMIT = 12

/**
 * A name's position plus one is the model's id, and `MODEL_QUOTAS` is read by the same position,
 * so both lists need the same length (18 now). The last model has quota 0 and therefore no
 * collections.
 */
const MODEL_NAMES = [
  '林小雨', '苏沐晴', '陈可欣', '叶知秋', '沈清歌', '许诺', '白若溪', '唐糖', '江晚吟',
  '顾念', '宋雨桐', '夏栀', '周思彤', '柳如烟', '温以宁', '安琪', '孟瑶', '秦子墨',
]
/** Collections per model (by model position); the first two have enough to page. */
const MODEL_QUOTAS = [100, 25, 3, 3, 3, 3, 3, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 0]
const CITIES = ['上海', '北京', '杭州', '成都', '广州', '深圳', '南京', '重庆', '厦门']
/**
 * The empty entry lets a model end up without a description, a case the `model_desc` column also
 * has as its default.
 */
const MODEL_DESCS = [
  '喜欢旅行和摄影，镜头前自然随性。',
  '舞蹈专业出身，擅长表现肢体的线条感。',
  '元气满满的邻家女孩，笑容很治愈。',
  '平面模特，合作过多家时尚杂志。',
  '',
  '热爱复古风格，偏爱胶片质感。',
]
/**
 * Ids run from 1 to 6 in this order. Collections draw their category id from 1 up to the list's
 * length, so an added name takes part without further changes.
 */
const CATEGORIES = ['写真', '私房', '街拍', '古风', 'Cosplay', '旅拍']
/**
 * Entries must differ: `tag_name` is UNIQUE, and a tag's id is found again as its index in this
 * list plus one.
 */
const TAGS = ['清新', '性感', '甜美', '文艺', '复古', '街拍', '私房', '海边', '校园', '和风', '制服', '运动', '胶片', '夜景']
const THEMES = ['海边写真', '私房时光', '街拍日记', '校园回忆', '复古胶片', '和风浴衣', '夏日清凉', '冬日暖阳', '花园午后', '城市夜色', '森系少女', '旅途随拍']
const DESCS = [
  '一组光线柔和的日系写真，记录安静的午后。',
  '在城市街头捕捉自然的瞬间。',
  '胶片色调，带一点怀旧的味道。',
  '室内自然光拍摄，氛围温柔。',
  '',
  '海风、阳光和白裙，夏天的样子。',
]
/** Collections whose names carry LIKE wildcards and a quote, so literal matching is testable. */
const SPECIAL_NAMES: Record<number, string> = { 7: '100%元气少女', 8: '夏日_限定', 9: "Lily's Afternoon" }
/** Fixed picture counts; everything else gets 8..60. */
const FIXED_PICTURE_COUNTS: Record<number, number> = { 1: 30, 2: 12, 3: 36, 4: 24, 5: 48 }
/**
 * 100 + 25 + 5 × 3 + 10 × 2 + 0 = 160, which is also the length of the shuffled owner list that
 * the collection loop indexes by id.
 */
const COLLECTION_TOTAL = MODEL_QUOTAS.reduce((a, b) => a + b, 0)

/**
 * Both ends are included, provided `r` returns a number from 0 up to but not including 1: for 8
 * and 60, a draw of 0.5 gives 8 + floor(0.5 × 53) = 34.
 */
function int(r: () => number, min: number, max: number): number {
  return min + Math.floor(r() * (max - min + 1))
}

/**
 * Uses up one draw. An empty list would give undefined despite the return type, so callers pass
 * lists with entries.
 */
function pick<T>(r: () => number, items: readonly T[]): T {
  return items[Math.floor(r() * items.length)]
}

/**
 * Avoids repeats by cutting each chosen item out of a copy, which also leaves the shared constant
 * list intact. The result is shorter than `n` when the items run out. Distinct tags matter to the
 * callers, whose link tables use the pair of ids as primary key.
 */
function pickSome<T>(r: () => number, items: readonly T[], n: number): T[] {
  const pool = [...items]
  const out: T[] = []
  while (out.length < n && pool.length) out.push(pool.splice(Math.floor(r() * pool.length), 1)[0])
  return out
}

/**
 * The alphabet leaves out i, l, o, 0 and 1, characters that are easily confused when a code is
 * read and typed by hand.
 */
function code(r: () => number, length: number): string {
  const chars = 'abcdefghjkmnpqrstuvwxyz23456789'
  let s = ''
  for (let i = 0; i < length; i++) s += chars[Math.floor(r() * chars.length)]
  return s
}

/** Fills the catalogue tables once; does nothing when collections already exist. */
export function seedCatalog(db: Database): void {
  // The rows below have fixed ids and plain INSERTs, so a second pass would fail on the primary
  // keys. This count of `collections` stands in for a check of all the seeded tables.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM collections').get() as { n: number }
  if (n > 0) return
  // Adding, removing or moving a draw shifts what the later ones receive, and so changes the
  // generated content from that point on.
  const r = rng(20240611)
  // Ages are counted back from the moment of seeding, so dates differ between databases seeded at
  // different times even where the draws agree.
  const now = Math.floor(Date.now() / 1000)
  const day = 86400

  // `db.transaction` returns a function, and the `()` at the end runs it. An exception rolls
  // everything back, so a failed run can't leave collections behind that would make the next call
  // return early.
  db.transaction(() => {
    const insCategory = db.prepare('INSERT INTO categories (id, category_name, sort) VALUES (?, ?, ?)')
    CATEGORIES.forEach((name, i) => insCategory.run(i + 1, name, i))
    const insTag = db.prepare('INSERT INTO tags (id, tag_name) VALUES (?, ?)')
    TAGS.forEach((name, i) => insTag.run(i + 1, name))

    const insModel = db.prepare(
      `INSERT INTO models (id, model_name, model_desc, is_verified, is_hot, height, weight, measurements, city, like_count, view_count, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insModelTag = db.prepare('INSERT INTO model_tags (model_id, tag_id) VALUES (?, ?)')
    MODEL_NAMES.forEach((name, i) => {
      const id = i + 1
      // Arguments are evaluated left to right, which fixes the order of the draws. Models 1 to 3
      // are verified without using one, because `||` stops at the id test; the others have even
      // odds.
      insModel.run(
        id,
        name,
        pick(r, MODEL_DESCS),
        id <= 3 || r() < 0.5 ? 1 : 0,
        id <= 4 ? 1 : 0,
        int(r, 158, 175),
        int(r, 42, 55),
        `B${int(r, 80, 90)} W${int(r, 56, 64)} H${int(r, 84, 92)}`,
        pick(r, CITIES),
        int(r, 80, 60000),
        int(r, 2000, 900000),
        now - int(r, 200, 900) * day,
      )
      for (const tag of pickSome(r, TAGS, int(r, 2, 3))) insModelTag.run(id, TAGS.indexOf(tag) + 1)
    })

    // Spread each model's quota over the collection ids so that "latest" mixes models.
    const owners = MODEL_QUOTAS.flatMap((q, i) => Array<number>(q).fill(i + 1))
    // Fisher–Yates shuffle: the list starts as a hundred 1s, then twenty-five 2s and so on, and
    // each step swaps position `i` with one from 0 to `i`. Swapping never changes how often a
    // model occurs, so the quotas still hold.
    for (let i = owners.length - 1; i > 0; i--) {
      const j = Math.floor(r() * (i + 1))
      ;[owners[i], owners[j]] = [owners[j], owners[i]]
    }
    // Counts the collections met so far per model, which numbers its volumes 1, 2, 3 without gaps
    // as the collection ids go up.
    const volumes = new Map<number, number>()

    const insCollection = db.prepare(
      `INSERT INTO collections (id, collection_name, collection_desc, model_id, category_id, image_count, view_count,
         collect_count, download_count, hot_score, create_time, download_type, download_url, download_password)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insCollectionTag = db.prepare('INSERT INTO collection_tags (collection_id, tag_id) VALUES (?, ?)')
    const insPicture = db.prepare('INSERT INTO pictures (collection_id, position, width, height) VALUES (?, ?, ?, ?)')

    for (let id = 1; id <= COLLECTION_TOTAL; id++) {
      const modelId = owners[id - 1]
      const volume = (volumes.get(modelId) ?? 0) + 1
      volumes.set(modelId, volume)
      const modelName = MODEL_NAMES[modelId - 1]
      // Ids 7 to 9 take their fixed title and skip the `pick` draw, since `??` evaluates its right
      // side only when there is no entry. The picture count below works the same way for ids 1 to
      // 5.
      const name = `${modelName} ${SPECIAL_NAMES[id] ?? pick(r, THEMES)} Vol.${volume}`
      const pictureCount = FIXED_PICTURE_COUNTS[id] ?? int(r, 8, 60)
      // Drawn independently of the id, so neither ids nor volume numbers follow the order of
      // `create_time`.
      const ageDays = r() * 365
      // Multiplying two draws favours small values: 0.5 and 0.5 give 50050 views, within a range
      // from 50 to just under 200050.
      const views = Math.floor(r() * r() * 200000) + 50
      const collects = Math.floor(views * (0.01 + r() * 0.07))
      const downloads = Math.floor(views * (0.005 + r() * 0.025))
      // With 50050 views, 2000 collects, 500 downloads and an age of 10 days this is 10010 + 6000
      // + 2500 + 50 × 200 = 28510. The freshness part reaches zero at 60 days and is held there,
      // so older collections lose nothing further.
      const hot = Math.round(views * 0.2 + collects * 3 + downloads * 5 + Math.max(0, 60 - ageDays) * 200)
      const cloud = id % 3 === 0
      const url = cloud ? `https://pan.example.com/s/1${code(r, 12)}` : `/media/pack/${id}.zip`
      // Cloud links get four characters and local packs six, except that packs such as 4, 14 and
      // 34 have none. Id 24 also ends in 4 but is divisible by 3, so the first test catches it.
      const password = cloud ? code(r, 4) : id % 10 === 4 ? null : code(r, 6)
      insCollection.run(
        id, name, pick(r, DESCS), modelId, int(r, 1, CATEGORIES.length), pictureCount, views, collects, downloads,
        hot, now - Math.floor(ageDays * day), cloud ? 2 : 1, url, password,
      )
      for (const tag of pickSome(r, TAGS, int(r, 2, 4))) insCollectionTag.run(id, TAGS.indexOf(tag) + 1)
      // Runs to the same `pictureCount` that was stored as `image_count`, so the stored number
      // agrees with the rows.
      for (let p = 1; p <= pictureCount; p++) {
        // One draw picks the format: about 70% are 1200 × 1600, 20% are 1200 × 1800 and 10% are
        // landscape.
        const shape = r()
        const [w, h] = shape < 0.7 ? [1200, 1600] : shape < 0.9 ? [1200, 1800] : [1800, 1200]
        insPicture.run(id, p, w, h)
      }
    }

    const insBanner = db.prepare('INSERT INTO banners (id, position, title, link_type, link_url, sort) VALUES (?, ?, ?, ?, ?, ?)')
    insBanner.run(1, 'home', '夏日新作上线', 'page', '/pages/collection/index?action=hot', 1)
    insBanner.run(2, 'home', '关注官方网站', 'link', 'https://www.example.com/vantorie', 2)
    insBanner.run(3, 'home', '用户服务协议', 'article', '/pages-sub/legal/article-detail?code=user_agreement', 3)

    const notices: [string, string, string][] = [
      ['欢迎使用 Vantorie', '感谢您的加入！浏览合集、收藏喜欢的作品，开启您的图片之旅。', 'unread'],
      ['会员权益升级', '即日起会员每日可解锁的合集数量提升，详情请查看会员中心。', 'unread'],
      ['新模特入驻', '本周有多位新模特入驻，快去模特页看看吧。', 'read'],
      ['系统维护通知', '本周六凌晨 2:00-4:00 进行系统维护，期间部分功能可能无法使用。', 'read'],
      ['代理推广奖励说明', '邀请好友注册成为代理，可获得一级和二级推广收益。', 'read'],
      ['版权声明', '平台所有合集均已获得授权，请勿转载或用于商业用途。', 'read'],
      ['下载功能优化', '下载链接获取更快了，网盘链接支持一键复制链接和提取码。', 'read'],
    ]
    const insNotice = db.prepare('INSERT INTO notices (id, title, content, status, create_time) VALUES (?, ?, ?, ?, ?)')
    // Places the notices 1, 4, 7 and so on up to 19 days back, so the lowest id is the newest.
    notices.forEach(([title, content, status], i) => insNotice.run(i + 1, title, content, status, now - (i * 3 + 1) * day))

    const keywords = [MODEL_NAMES[0], MODEL_NAMES[1], '写真', '私房', '街拍', '海边', '复古', '校园', '夏日', '和风']
    const insKeyword = db.prepare('INSERT INTO hot_keywords (id, keyword, sort) VALUES (?, ?, ?)')
    keywords.forEach((k, i) => insKeyword.run(i + 1, k, i + 1))
  })()
}
