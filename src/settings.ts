/**
 * Every setting of the client in one place. Values can be overridden at build time
 * through VITE_* environment variables.
 */
import { appOrigin } from '@/platform/system'

const env = import.meta.env

/** Scheme and host of the backend, no trailing "/". Defaults to the page's own origin. */
export const apiBaseUrl: string = (env.VITE_API_BASE_URL || appOrigin()).replace(/\/+$/, '')

export const settings = {
  appName: 'Vantorie',
  /** Entry page, without a leading "/". */
  entryPage: 'pages/index/index',
  apiBaseUrl,
  /** Requests, uploads and downloads. @default 60000 */
  networkTimeout: 60000,
  /** Host that may serve resource packages for a silent update (besides the app's own origin). */
  updateHost: env.VITE_UPDATE_HOST ?? '',
  /** Host of the QQ web chat opened for customer service. */
  qqChatHost: env.VITE_QQ_CHAT_HOST ?? 'wpa.qq.com',
} as const
