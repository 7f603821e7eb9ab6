/*
 * Creates the tables behind the help pages and fills them with starting content. The constants
 * hold that content: questions grouped by category name, and two legal texts that are stored as
 * articles under a code. seedHelp turns the grouping into rows, using the position of each
 * category and question as id or sort order, then adds the articles. It expects the tables of
 * HELP_SCHEMA to exist already.
 */
import type { Database } from 'better-sqlite3'

/**
 * Help content: FAQ categories and entries, and the articles the app shows by code
 * (legal texts and the like). Article content is trusted markup written by the operators;
 * the client still sanitises it before rendering.
 */
export const HELP_SCHEMA = `
CREATE TABLE IF NOT EXISTS faq_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS faqs (
  id INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES faq_categories(id) ON DELETE SET NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  view_count INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS faqs_category ON faqs(category_id, sort);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
`

/**
 * Each key is a category name, and the order of keys and entries becomes the stored order.
 * JavaScript keeps such keys in the order written, but a key made only of digits would move to the
 * front.
 */
const FAQ: Record<string, [question: string, answer: string][]> = {
  账号问题: [
    ['如何注册账号？', '在登录页点击"立即注册"，填写用户名、昵称和密码即可完成注册。用户名需以字母开头，4-16位字母、数字或下划线。'],
    ['忘记密码怎么办？', '在登录页点击"忘记密码"，输入绑定的邮箱获取验证码后即可设置新密码。'],
    ['如何修改昵称和头像？', '进入"我的"页面，点击头像进入个人设置，即可修改头像、昵称、性别和个性签名。'],
    ['可以注销账号吗？', '可以。在个人设置的"账户安全"中选择"注销账号"，注销后账号数据将被永久删除且无法恢复。'],
  ],
  会员服务: [
    ['会员有哪些权益？', '会员每天可解锁一定数量的合集并直接下载，无需观看广告，具体以会员中心展示的权益为准。'],
    ['会员到期后会自动续费吗？', '不会。会员到期后自动恢复为普通用户，如需继续使用请重新开通。'],
    ['开通会员后多久生效？', '支付成功后立即生效，如未生效请尝试下拉刷新"我的"页面或联系客服。'],
  ],
  下载问题: [
    ['如何下载合集？', '解锁合集后点击"下载"即可获取下载链接；普通用户需观看一段广告，代理和会员可直接获取。'],
    ['网盘链接的提取码在哪里？', '下载弹窗中会同时显示网盘链接和提取码，可点击"一键复制链接和提取码"。'],
    ['下载的压缩包需要密码吗？', '部分压缩包设有解压密码，密码显示在下载弹窗中，复制后粘贴即可。'],
  ],
  代理推广: [
    ['如何成为代理？', '在"我的"页面点击"成为代理"，选择代理等级后联系客服开通。'],
    ['推广收益如何计算？', '好友通过您的邀请码注册后，其消费可为您带来一级收益；好友邀请的用户为您带来二级收益。'],
    ['提现手续费是多少？', '每笔提现收取提现金额 1% 的手续费，最低 0.10 元，审核通过后 1-3 个工作日到账。'],
    ['邀请链接里的 invite_code 是什么？', 'invite_code 是您的专属邀请码，好友打开邀请链接注册时会自动填入。'],
  ],
}

/**
 * The privacy link in section four carries the code privacy_policy, which must stay equal to that
 * article's code in HELP_ARTICLES.
 */
const USER_AGREEMENT = `<h2>一、协议的接受</h2>
<p>欢迎使用 Vantorie。在注册和使用本服务前，请您仔细阅读本《用户服务协议》。您使用本服务即视为已阅读并同意本协议的全部内容。</p>
<h2>二、账号注册与使用</h2>
<ul>
<li>您应提供真实、准确的注册信息，并妥善保管账号和密码。</li>
<li>账号仅限本人使用，不得出借、转让或出售。</li>
<li>如发现账号被盗用，请立即联系客服。</li>
</ul>
<h2>三、用户行为规范</h2>
<ol>
<li>不得利用本服务传播违法、侵权或不良信息。</li>
<li>不得转载、传播平台内容或将其用于商业用途。</li>
<li>不得以任何技术手段干扰平台的正常运行。</li>
</ol>
<h3>3.1 违规处理</h3>
<p>对违反本协议的账号，平台有权视情节采取警告、限制功能直至封禁账号等措施。</p>
<h2>四、个人信息保护</h2>
<p>我们将按照<a href="/pages-sub/legal/article-detail?code=privacy_policy">《隐私政策》</a>收集、使用和保护您的个人信息。</p>
<h2>五、其他</h2>
<p>本协议的最新版本可在 <a href="https://www.example.com/vantorie/terms">官方网站</a> 查阅。如有疑问，请通过"联系客服"与我们联系。</p>`

const PRIVACY_POLICY = `<h2>一、我们收集的信息</h2>
<p>为向您提供服务，我们会收集以下信息：</p>
<ul>
<li><strong>账号信息</strong>：用户名、昵称、头像、手机号和邮箱。</li>
<li><strong>设备信息</strong>：设备标识、系统版本和应用版本。</li>
<li><strong>使用记录</strong>：收藏、下载和浏览记录。</li>
</ul>
<h2>二、信息的使用</h2>
<ol>
<li>用于提供、维护和改进我们的服务。</li>
<li>用于账号安全保护和风险防范。</li>
<li>在征得您同意后用于其他用途。</li>
</ol>
<h2>三、信息的存储与保护</h2>
<p>我们采用加密传输和访问控制等措施保护您的信息，并仅在实现目的所需的期限内保留。</p>
<h2>四、您的权利</h2>
<p>您可以在个人设置中查看和修改个人信息，也可以申请注销账号。注销后我们将删除您的个人信息。</p>
<h2>五、联系我们</h2>
<p>如对本政策有任何疑问，请访问 <a href="https://www.example.com/vantorie/privacy">官方网站</a> 或联系客服。</p>`

/** The articles the app opens by code; other modules may add their own codes. */
export const HELP_ARTICLES: { code: string; title: string; content: string }[] = [
  { code: 'user_agreement', title: '用户服务协议', content: USER_AGREEMENT },
  { code: 'privacy_policy', title: '隐私政策', content: PRIVACY_POLICY },
]

/** Fills the help tables once; leaves a database that already has FAQ entries alone. */
export function seedHelp(db: Database): void {
  // One FAQ row is enough to skip everything below, articles included. An article added to
  // HELP_ARTICLES later therefore does not reach a database that already has FAQ entries through
  // this function.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM faqs').get() as { n: number }
  if (n > 0) return
  const now = Math.floor(Date.now() / 1000)
  // Category ids are set here instead of being left to SQLite, so the FAQ rows can refer to c + 1
  // without reading an id back.
  const insCategory = db.prepare('INSERT INTO faq_categories (id, name, sort) VALUES (?, ?, ?)')
  const insFaq = db.prepare('INSERT INTO faqs (category_id, question, answer, view_count, sort) VALUES (?, ?, ?, ?, ?)')
  // For the second category (c = 1) and its third question (i = 2), the view count is 1200 - 230 -
  // 194 = 776. The lowest at present is 219, for the fourth question of the fourth category; a
  // fourth question in a fifth category would get -11.
  Object.entries(FAQ).forEach(([name, entries], c) => {
    // The category goes in before its questions, because their category_id refers to it.
    insCategory.run(c + 1, name, c + 1)
    // Deterministic view counts, so lists look lived-in but stay stable between seeds.
    entries.forEach(([question, answer], i) => insFaq.run(c + 1, question, answer, 1200 - c * 230 - i * 97, i + 1))
  })
  // The code column is unique, so an article whose code is already stored keeps its text and
  // times.
  const insArticle = db.prepare(
    'INSERT OR IGNORE INTO articles (code, title, content, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
  )
  // Times are in whole seconds: created 90 days and updated 30 days before the seed runs.
  for (const a of HELP_ARTICLES) insArticle.run(a.code, a.title, a.content, now - 90 * 86400, now - 30 * 86400)
}
