/*
 * Exercises `persist` through a small store and looks at the raw text in `localStorage`, covering
 * restoring, writing back, removing the key and stopping. What is stored must be in place before
 * `useNotes()` is first called in a test, because it is read during the store's setup; the new
 * pinia for each test makes that setup run again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineStore, createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { isRecord, persist } from './persist'

/** A small persisted store: two members kept, one not; nothing kept while the title is empty. */
const useNotes = defineStore('notes', () => {
  const title = ref('默认')
  const tags = ref<string[]>([])
  const draft = ref('')
  persist<{ title?: string; tags?: string[] }>('notes', {
    parse: (stored) => (isRecord(stored) ? stored : undefined),
    restore: (kept) => {
      if (kept.title !== undefined) title.value = kept.title
      if (kept.tags !== undefined) tags.value = kept.tags
    },
    // An empty title yields undefined, which removes the key. `draft` is never read here, so
    // changing it triggers no write.
    save: () => (title.value ? { title: title.value, tags: tags.value } : undefined),
  })
  return { title, tags, draft }
})

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('store persistence', () => {
  describe('a stored value it cannot use is dropped, and the store starts from its defaults', () => {
    it.each([
      ['text that is not JSON', '{"title": "半截'],
      ['a list instead of a record', '["a","b"]'],
      ['a bare text', '"笔记"'],
    ])('%s', (_name, raw) => {
      // Written directly as raw text, so that a value which is not JSON can be put there at all.
      localStorage.setItem('notes', raw)
      const notes = useNotes()
      expect(notes.title).toBe('默认')
      expect(notes.tags).toEqual([])
      expect(localStorage.getItem('notes')).toBeNull()
    })
  })

  it('restores the kept members only, and only those present, without writing them back', () => {
    const stored = JSON.stringify({ title: '旅行', draft: '不该回来', other: 1 })
    localStorage.setItem('notes', stored)
    const notes = useNotes()
    expect(notes.title).toBe('旅行')
    expect(notes.tags).toEqual([])
    expect(notes.draft).toBe('')
    // Compares the exact text: `draft` and `other` are still in it, so restoring caused no write.
    // The watcher starts after the restore and waits for a change.
    expect(localStorage.getItem('notes')).toBe(stored)
  })

  it('writes the kept members back in the same tick one of them changes, also deep inside', () => {
    const notes = useNotes()
    // Changes the list in place without assigning `tags`, so it is noticed only because the watch
    // is deep.
    notes.tags.push('海边')
    // No tick awaited: another tab reading storage now must see the change.
    expect(JSON.parse(localStorage.getItem('notes')!)).toEqual({ title: '默认', tags: ['海边'] })
    notes.draft = '不写入'
    expect(JSON.parse(localStorage.getItem('notes')!)).toEqual({ title: '默认', tags: ['海边'] })
  })

  it('removes the key when nothing is to be kept, and writes it again when there is', () => {
    const notes = useNotes()
    notes.title = '旅行'
    expect(localStorage.getItem('notes')).not.toBeNull()
    notes.title = ''
    expect(localStorage.getItem('notes')).toBeNull()
    // The key was gone, yet the state was not: the next title brings back the whole record, with
    // the tags as they stand.
    notes.title = '回家'
    expect(JSON.parse(localStorage.getItem('notes')!)).toEqual({ title: '回家', tags: [] })
  })

  it('stops writing once the store is disposed', () => {
    const notes = useNotes()
    // Disposing ends the effects created in the store's setup, the persisting watcher among them.
    // Nothing was written before, so the key must still be absent.
    notes.$dispose()
    notes.title = '不再写入'
    expect(localStorage.getItem('notes')).toBeNull()
  })
})
