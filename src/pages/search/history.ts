/**
 * The recent search keywords, most recent first, kept on the device under
 * "search_history" as the JSON text of a list of strings.
 */
import * as storage from '@/platform/storage'
import { createLogger } from '@/platform/logger'
import { SEARCH_HISTORY_KEY } from '@/constants/storage-keys'

const log = createLogger('search')

/** @default 10 */
export const HISTORY_MAX = 10

/** The list with `keyword` moved (or put) to the front, without duplicates, cut to `max`. Keywords are kept as typed. */
export function addToHistory(history: readonly string[], keyword: string, max = HISTORY_MAX): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, max)
}

function parse(value: unknown): string[] {
  // A kit that stores text keeps the list as JSON text; ours stores the list itself.
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value
  if (!Array.isArray(list) || !list.every((k) => typeof k === 'string')) throw new TypeError('not a list of strings')
  return list.slice(0, HISTORY_MAX)
}

/** The stored history; an unreadable value gives an empty one (and is replaced at the next save). */
export function loadHistory(): string[] {
  const stored = storage.get(SEARCH_HISTORY_KEY)
  if (stored === undefined || stored === null || stored === '') return []
  try {
    return parse(stored)
  } catch (err) {
    log.warn('加载搜索历史失败:', err)
    return []
  }
}

export function saveHistory(history: readonly string[]): void {
  storage.set(SEARCH_HISTORY_KEY, history)
}

export function clearHistory(): void {
  storage.remove(SEARCH_HISTORY_KEY)
}
