/** Where the update dialog page lives; a module of its own so the page table can name it without importing anything. */
export const UPDATE_PAGE_PATH = '/pages/app-update/index'
