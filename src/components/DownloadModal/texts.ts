/**
 * What the download dialog shows and copies for a link. Type 1 is a direct link whose
 * password unpacks the archive; any other type is a cloud-drive link whose password is
 * the extraction code (only type 2 shows that code in its own row).
 */
export const DIRECT_LINK = 1
export const CLOUD_LINK = 2

export interface PasswordRow {
  label: string
  /** Toast after copying the password. */
  copied: string
}

export const linkLabel = (type: number) => (type === DIRECT_LINK ? '下载链接' : '网盘链接')

export function passwordRow(type: number, password: string): PasswordRow | null {
  if (!password) return null
  if (type === DIRECT_LINK) return { label: '解压密码', copied: '解压密码已复制' }
  if (type === CLOUD_LINK) return { label: '提取码', copied: '提取码已复制' }
  return null
}

export const tip = (type: number) =>
  type === DIRECT_LINK ? '可以直接点击下方按钮下载，或复制链接到浏览器' : '请复制链接到浏览器打开，或保存到网盘APP'

/** The text of "copy all": the link with its password on a second line, or the link alone. */
export function copyAllText(type: number, url: string, password: string): string {
  if (!password) return url
  return type === DIRECT_LINK ? `下载链接：${url}\n解压密码：${password}` : `网盘链接：${url}\n提取码：${password}`
}
