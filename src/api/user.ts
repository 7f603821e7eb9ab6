/** Account and personal lists. */
import { httpGet, httpPost } from '@/http/http'
import type { MemberInfo, UserInfo } from '@/types/user'
import type { CollectionItem, Paged } from '@/types/catalog'
export { getUserRecord } from './session'

/**
 * Unwraps the reply, so callers get the record itself and not `{ userInfo }`. A failed request
 * skips the unwrapping and rejects as usual.
 */
export const getUserInfo = () => httpGet<{ userInfo: UserInfo }>('/api/user/getUserInfo').then((d) => d.userInfo)
export const getMemberInfo = () => httpGet<MemberInfo>('/api/member/userInfo')
/** `available` false when the name is taken; the reply is checked where it is read. */
export const checkUsername = (username: string) => httpPost<unknown>('/api/user/checkUsername', { username })
export const sendEmailCode = (email: string) => httpPost<unknown>('/api/ems/send', { email, type: 'email' })
/**
 * `type` is written after the spread, so it stays `email` whatever `p` carries.
 */
export const retrievePassword = (p: { email: string; captcha: string; password: string }) =>
  httpPost<unknown>('/api/account/retrievePassword', { ...p, type: 'email' })
export const changePassword = (p: { oldPassword: string; newPassword: string }) => httpPost<unknown>('/api/account/changePassword', p)
/**
 * The template is fixed to the change of mobile number, so a code for another purpose needs its
 * own call.
 */
export const sendSmsCode = (mobile: string) => httpPost<unknown>('/api/sms/send', { mobile, template_code: 'change_mobile' })
/**
 * Only the fields given are sent; `captcha` travels beside them in the same body though it is not
 * part of the user record.
 */
export const updateProfile = (fields: Partial<UserInfo> & { captcha?: string }) => httpPost<unknown>('/api/account/profile', fields)
/**
 * Sends `confirmed: true` without asking anything, so the caller must get the user's consent
 * before calling.
 */
export const cancelAccount = () => httpPost<unknown>('/api/account/cancelAccount', { confirmed: true })
export const bindInvite = (inviteCode: string) => httpPost<unknown>('/api/user/bindInvite', { invite_code: inviteCode })
export const getUserCollections = (p: { page: number; limit: number }) => httpGet<Paged<CollectionItem>>('/api/user/collections', p)
/** One downloaded collection: the collection's record, dated by the latest download. */
export interface DownloadEntry extends CollectionItem {
  /** Moment of the latest download, Unix seconds. */
  create_time: number
}
export const getUserDownloads = (p: { page: number; limit: number }) => httpGet<Paged<DownloadEntry>>('/api/user/downloads', p)
export const createFeedback = (p: { type: string; feedback_type: string; description: string; contact: string; image: string[] }) =>
  httpPost<unknown>('/api/feedback/create', p)
/**
 * The picture list is named `images` here but `image` in `createFeedback`. Both bodies go out
 * unchanged, so the two names can't be swapped.
 */
export const submitReport = (p: {
  report_type: string
  target_type: string
  target_id: number
  content: string
  contact: string
  images: string[]
}) => httpPost<unknown>('/api/report/submit', p)
/**
 * Carries only the file's details, not its bytes, so the upload itself happens elsewhere.
 */
export const registerUpload = (p: { url: string; name: string; size: number; type: string; sha1: string }) =>
  httpPost<unknown>('/api/Alioss/callback', p)
