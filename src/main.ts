/**
 * Start of the application. While the modules load: the system information and the
 * ad manager. Then, in a fixed order: stores with persistence, the navigation guard,
 * the request preparation step, the control kit, the layout components, mount, and
 * then the first page.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { configureNavigation, firstPageRendered, setTabBarItems, startNavigation } from '@/platform/navigation'
import { closeSplash } from '@/platform/splash'
import { preloadUiKit } from '@/platform/ui'
import { getSystemInfo } from '@/platform/system'
import { persistPlugin } from '@/store/persist'
import { registerSessionWithPipeline } from '@/store/token'
import { installRouteGuard } from '@/router/interceptor'
import { installPagePrefetch } from '@/router/prefetch'
import { installRequestInterceptor } from '@/http/interceptor'
import { NOT_FOUND_PATH, pageDefs, pagePreparers } from '@/pages'
import { tabBar } from '@/tabbar/store'
import { homePath } from '@/utils'
import RootLayout from '@/components/layouts/RootLayout.vue'
import DefaultLayout from '@/components/layouts/DefaultLayout.vue'
import { AdManager } from '@/utils/ad/AdManager'
import { registerServiceWorker } from '@/platform/offline'

// Read once while the modules load: pages with their own header need the insets.
getSystemInfo()
// Created from the stored (or the built-in) ad configuration before anything asks for a placement.
AdManager.getInstance()

configureNavigation({ pages: pageDefs(), tabBar, homePath, notFoundPath: NOT_FOUND_PATH })
setTabBarItems(tabBar)

const app = createApp(App)
const pinia = createPinia()
pinia.use(persistPlugin)
app.use(pinia)
registerSessionWithPipeline()
installRouteGuard()
// After the guard: a page's first requests start once the guard has let the navigation through.
installPagePrefetch(pagePreparers, homePath)
installRequestInterceptor()
// The control kit (Vant) is imported per component where it is used, so nothing is installed globally.
app.component('RootLayout', RootLayout)
app.component('DefaultLayout', DefaultLayout)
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
