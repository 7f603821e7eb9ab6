/** App updates: the update dialog page and the silent installation of a resource package. */
import type { Component } from 'vue'

export const UPDATE_PAGE_PATH = '/pages/app-update/index'

export function loadUpdatePage(): Promise<{ default: Component }> {
  return import('./UpdateDialog.vue')
}
