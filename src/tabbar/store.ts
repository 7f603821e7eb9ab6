/** The tab bar: three tab pages, drawn by the shell at the bottom of each of them. */
import type { TabItem } from '@/platform/navigation'

export const tabBar: TabItem[] = [
  { text: '首页', path: '/pages/index/index', icon: '/static/tabbar/home.png', selectedIcon: '/static/tabbar/home_selected.png' },
  { text: '模特', path: '/pages/model/index', icon: '/static/tabbar/model.png', selectedIcon: '/static/tabbar/model_selected.png' },
  { text: '我的', path: '/pages/me/me', icon: '/static/tabbar/me.png', selectedIcon: '/static/tabbar/me_selected.png' },
]
