/** The tab bar: three tab pages, drawn by the shell at the bottom of each of them. */
import type { TabItem } from '@/platform/navigation'
import { HOME_PATH, ME_PATH, MODEL_LIST_PATH } from '@/pages'

export const tabBar: TabItem[] = [
  { text: '首页', path: HOME_PATH, icon: '/static/tabbar/home.png', selectedIcon: '/static/tabbar/home_selected.png' },
  { text: '模特', path: MODEL_LIST_PATH, icon: '/static/tabbar/model.png', selectedIcon: '/static/tabbar/model_selected.png' },
  { text: '我的', path: ME_PATH, icon: '/static/tabbar/me.png', selectedIcon: '/static/tabbar/me_selected.png' },
]
