/** The feedback and report forms: their choices, their rules, and the report's target. */
import type { PageQuery } from '@/platform/navigation'

export interface Choice {
  value: string
  label: string
}

export const FEEDBACK_TYPES: readonly Choice[] = [
  { value: 'bug', label: '功能异常' },
  { value: 'suggestion', label: '功能建议' },
  { value: 'content', label: '内容问题' },
  { value: 'other', label: '其他问题' },
]

export const REPORT_REASONS: readonly Choice[] = [
  { value: 'illegal', label: '违法违规' },
  { value: 'pornography', label: '色情低俗' },
  { value: 'violence', label: '暴力血腥' },
  { value: 'fraud', label: '诈骗信息' },
  { value: 'infringement', label: '侵权内容' },
  { value: 'spam', label: '垃圾广告' },
  { value: 'harassment', label: '骚扰辱骂' },
  { value: 'other', label: '其他问题' },
]

export const MAX_TEXT = 500
export const MAX_CONTACT = 50
export const MIN_REPORT_TEXT = 10
export const MAX_PICTURES = 3

export interface FeedbackFields {
  type: string
  description: string
  contact: string
}

export interface ReportFields {
  type: string
  content: string
  contact: string
}

/** The first rule the feedback breaks, as the message to show; null when it may be sent. */
export function feedbackProblem(form: FeedbackFields): string | null {
  if (!form.type) return '请选择反馈类型'
  const description = form.description.trim()
  if (!description) return '请输入反馈内容'
  if (description.length > MAX_TEXT) return `反馈内容不超过${MAX_TEXT}个字`
  if (!form.contact.trim()) return '请输入联系方式'
  return null
}

/** The first rule the report breaks, as the message to show; null when it may be sent. */
export function reportProblem(form: ReportFields): string | null {
  if (!form.type) return '请选择举报类型'
  const content = form.content.trim()
  if (!content) return '请输入举报内容'
  if (content.length < MIN_REPORT_TEXT) return `举报内容至少${MIN_REPORT_TEXT}个字`
  if (!form.contact.trim()) return '请输入联系方式'
  return null
}

export interface ReportTarget {
  type: string
  id: number
  name: string
}

/**
 * The report's target from the page's query. The page stack has already decoded the
 * query once; decoding again would garble a name with "%" in it, or throw.
 */
export function reportTarget(query: PageQuery): ReportTarget {
  const text = (key: string) => {
    const value = query[key]
    return typeof value === 'string' ? value : ''
  }
  const id = Number.parseInt(text('target_id'), 10)
  return {
    type: text('target_type') || 'collection',
    id: Number.isSafeInteger(id) && id > 0 ? id : 0,
    name: text('target_name'),
  }
}
