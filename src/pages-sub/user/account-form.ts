/** The add-account form's checks, in the order the form reports them. */

export interface AccountFields {
  type: number
  accounts: string
  name: string
  mobile: string
  bank_name: string
}

const MOBILE = /^1[3-9]\d{9}$/

/** The message of the first failing check, or null. Fields are tested as typed, without trimming. */
export function firstAccountProblem(f: AccountFields): string | null {
  if (!f.accounts) return '请输入账号'
  if (!f.name) return '请输入姓名'
  if (!f.mobile) return '请输入手机号'
  if (!MOBILE.test(f.mobile)) return '手机号格式不正确'
  if (f.type === 3 && !f.bank_name) return '请输入银行名称'
  return null
}
