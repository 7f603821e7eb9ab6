/** Every key the app keeps in local storage, in one place. */
export const TOKEN_KEY = 'token'
export const ACCESS_EXPIRE_KEY = 'accessTokenExpireTime'
export const REFRESH_EXPIRE_KEY = 'refreshTokenExpireTime'
export const USER_KEY = 'user'
export const APP_STORE_KEY = 'app-store'
export const AD_CONFIG_KEY = 'ad_config'
export const SEARCH_HISTORY_KEY = 'search_history'
export const AGREEMENT_ACCEPTED_KEY = 'agreement_accepted'
export const AGREEMENT_ACCEPT_TIME_KEY = 'agreement_accept_time'
export const DEVICE_ID_KEY = 'device-id'

/**
 * Keys that survive "clear cache": the session, the user record, the site configuration,
 * and the device id (a new one would make the backend see another device).
 */
export const KEPT_ON_CACHE_CLEAR = [
  TOKEN_KEY,
  USER_KEY,
  ACCESS_EXPIRE_KEY,
  REFRESH_EXPIRE_KEY,
  APP_STORE_KEY,
  DEVICE_ID_KEY,
] as const
