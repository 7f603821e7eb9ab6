/**
 * Start of the application. First the platform services (the web implementation) are
 * installed, and the run's request pipeline and device identity; while the modules load,
 * the system information and the ad manager. Then, in a fixed order: the stores, the
 * navigation guard, the request preparation
 * step, the control kit, mount, and then the first page.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { installPlatform } from '@/platform/runtime'
import { createWebPlatform } from '@/platform/web'
import { configureNavigation, firstPageRendered, startNavigation } from '@/platform/navigation'
import { closeSplash } from '@/platform/splash'
import { preloadUiKit } from '@/platform/web/ui'
import { getSystemInfo } from '@/platform/system'
import { registerSessionWithPipeline } from '@/store/token'
import { installRouteGuard } from '@/router/interceptor'
import { installPagePrefetch } from '@/router/prefetch'
import { createDeviceIdentity, installDeviceIdentity, installRequestInterceptor } from '@/http/interceptor'
import { createHttpClient, installHttpClient } from '@/http/http'
import { NOT_FOUND_PATH } from '@/pages'
import { pageDefs, pagePreparers } from '@/page-loaders'
import { tabBar } from '@/tabbar/store'
import { withInlineIcons } from '@/tabbar/icons'
import { homePath } from '@/utils'
import { AdManager, installAdManager } from '@/utils/ad/AdManager'
import { registerServiceWorker } from '@/platform/offline'
import { settings } from '@/settings'
import { DEVICE_ID_KEY } from '@/constants/storage-keys'

// The one place that chooses the platform: everything else reaches it through its services.
installPlatform(
  createWebPlatform({
    appVersion: settings.appVersion,
    deviceIdKey: DEVICE_ID_KEY,
    updateHost: settings.updateHost,
    adNetworkUrl: () => settings.adNetworkUrl,
  }),
)
// Every request of the run goes through this one pipeline and carries this one device identity.
installHttpClient(createHttpClient())
installDeviceIdentity(createDeviceIdentity())

// Read once while the modules load: pages with their own header need the insets.
getSystemInfo()
// Created from the stored (or the built-in) ad configuration before anything asks for a placement.
installAdManager(new AdManager())

// The shell draws the tab icons inline, so they show without a request.
configureNavigation({ pages: pageDefs(), tabBar: withInlineIcons(tabBar), homePath, notFoundPath: NOT_FOUND_PATH })

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
registerSessionWithPipeline()
installRouteGuard()
// After the guard: a page's first requests start once the guard has let the navigation through.
installPagePrefetch(pagePreparers, homePath)
installRequestInterceptor()
// The control kit (Vant) is imported per component where it is used, so nothing is installed globally.
app.mount('#app')
// The first page is opened in a task of its own: evaluating the code and building the first
// page in one go would keep the browser from answering input for longer.
setTimeout(() => void startNavigation(), 0)
void firstPageRendered().then(() => {
  closeSplash()
  // Toasts and dialogs are not on the first screen; fetched now, the first one shows at once.
  preloadUiKit()
})
// The built app keeps its shell offline; the dev server does without.
if (import.meta.env.PROD) registerServiceWorker()
