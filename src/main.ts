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
import { configureNavigation, setTabBarItems, startNavigation } from '@/platform/navigation'
import { getSystemInfo } from '@/platform/system'
import { persistPlugin } from '@/store/persist'
import { installRouteGuard, NOT_FOUND_PATH } from '@/router/interceptor'
import { installRequestInterceptor } from '@/http/interceptor'
import { pageDefs } from '@/pages'
import { tabBar } from '@/tabbar/store'
import { withInlineIcons } from '@/tabbar/icons'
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
// The shell draws the tab icons inline, so they show without a request.
setTabBarItems(withInlineIcons(tabBar))

const app = createApp(App)
const pinia = createPinia()
pinia.use(persistPlugin)
app.use(pinia)
installRouteGuard()
installRequestInterceptor()
// The control kit (Vant) is imported per component where it is used, so nothing is installed globally.
app.component('RootLayout', RootLayout)
app.component('DefaultLayout', DefaultLayout)
app.mount('#app')
void startNavigation()
// The built app keeps its shell offline; the dev server does without.
if (import.meta.env.PROD) registerServiceWorker()
