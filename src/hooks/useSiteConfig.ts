/**
 * The site configuration for a page that shows parts of it (customer-service numbers,
 * say). The home page loads it on the first start; a page opened directly (a link, a
 * reload) before that loads it itself, once.
 */
import { computed, onMounted, type ComputedRef } from 'vue'
import { createLogger } from '@/platform/logger'
import { useAppStore, type SiteConfig } from '@/store/modules/app'

const log = createLogger('useSiteConfig')

export function useSiteConfig(): ComputedRef<SiteConfig | null> {
  const app = useAppStore()
  onMounted(() => {
    if (app.siteConfig || app.initialized) return
    app.initialize().catch((err: unknown) => log.warn('加载站点配置失败:', err))
  })
  return computed(() => app.siteConfig)
}
