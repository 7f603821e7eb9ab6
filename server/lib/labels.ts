// Field names as the user knows them; a message about any other field names the field itself.
export const FIELD_LABELS: Record<string, string> = {
  username: '用户名',
  password: '密码',
  oldPassword: '原密码',
  newPassword: '新密码',
  nickname: '昵称',
  motto: '签名',
  avatar: '头像',
  gender: '性别',
  mobile: '手机号',
  captcha: '验证码',
  template_code: '短信模板',
  confirmed: '注销确认',
  email: '邮箱',
  invite_code: '邀请码',
  refresh_token: '刷新令牌',
  keyword: '关键词',
  page: '页码',
  limit: '每页数量',
  content: '内容',
  contact: '联系方式',
  category_id: '分类',
  description: '问题描述',
  name: '姓名',
  bank_name: '开户银行',
  accounts: '账号',
  code: '编码',
}

const WALLET = { type: '类型', amount: '提现金额', account_id: '提现账户', request_id: '请求编号', is_default: '默认账户', id: '账户' }
const TEAM = { level: '层级', type: '收益类型' }

// Where the routes of one area mean something narrower by a field, they name it so.
const ROUTE_FIELD_LABELS: Record<string, Record<string, string>> = {
  '/api/wallet/cash': WALLET,
  '/api/agent/cashList': WALLET,
  '/api/user/wallet/logs': WALLET,
  '/api/wallet/addAccount': WALLET,
  '/api/wallet/delAccount': WALLET,
  '/api/wallet/setDefaultAccount': WALLET,
  '/api/agent/team': TEAM,
  '/api/agent/earnings': TEAM,
}

/**
 * The name of a field (a path of segments) as a message about it shows it: each segment as the
 * route names it, then the whole as every route does; a field without a name shows as itself.
 */
export function fieldLabel(segments: string[], route?: string): string {
  const own = (route && ROUTE_FIELD_LABELS[route]) || {}
  const field = segments.map((s) => own[s] ?? s).join('.')
  return FIELD_LABELS[field] ?? field
}

/** Text without control characters, for schema `pattern`. */
export const PLAIN_TEXT = '^[^\\u0000-\\u001f\\u007f]*$'
