/// <reference types="vite/client" />

declare const __APP_VERSION__: string

/**
 * Every variable is optional, so code reading one must cope with undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_UPDATE_HOST?: string
  readonly VITE_QQ_CHAT_HOST?: string
  readonly VITE_DOWNLOAD_PAGE_HOST?: string
  readonly VITE_AD_APP_ID?: string
  readonly VITE_ADNET_URL?: string
  readonly VITE_BACKEND_TIME_ZONE?: string
}

/**
 * Gives plain TypeScript a type for .vue imports, which it cannot parse itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
