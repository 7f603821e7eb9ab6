/*
 * Holds the tab items in module state, replaced whole and returned uncopied.
 */
import type { TabItem } from './types'

let items: TabItem[] = []

export function setTabBarItems(list: TabItem[]): void {
  items = list
}

export function tabBarItems(): TabItem[] {
  return items
}
