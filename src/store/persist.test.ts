import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineStore, createPinia, setActivePinia } from 'pinia'
import { createApp, nextTick, ref } from 'vue'
import { persistPlugin } from './persist'

/** A small persisted store: two members kept, one not. */
const useNotes = defineStore(
  'notes',
  () => {
    const title = ref('默认')
    const tags = ref<string[]>([])
    const draft = ref('')
    return { title, tags, draft }
  },
  { persist: { key: 'notes', pick: ['title', 'tags'] } },
)

beforeEach(() => {
  localStorage.clear()
  const pinia = createPinia()
  pinia.use(persistPlugin)
  // Plugins run once the store framework is installed in an app.
  createApp({}).use(pinia)
  setActivePinia(pinia)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('store persistence', () => {
  describe('a stored value it cannot use is dropped, and the store starts from its defaults', () => {
    it.each([
      ['text that is not JSON', '{"title": "半截'],
      ['a list instead of a record', '["a","b"]'],
      ['a bare text', '"笔记"'],
    ])('%s', (_name, raw) => {
      localStorage.setItem('notes', raw)
      const notes = useNotes()
      expect(notes.title).toBe('默认')
      expect(notes.tags).toEqual([])
      expect(localStorage.getItem('notes')).toBeNull()
    })
  })

  it('restores the kept members only, and only those present', () => {
    localStorage.setItem('notes', JSON.stringify({ title: '旅行', draft: '不该回来', other: 1 }))
    const notes = useNotes()
    expect(notes.title).toBe('旅行')
    expect(notes.tags).toEqual([])
    expect(notes.draft).toBe('')
  })

  it('writes the kept members back when one of them changes, also deep inside', async () => {
    const notes = useNotes()
    notes.tags.push('海边')
    await nextTick()
    expect(JSON.parse(localStorage.getItem('notes')!)).toEqual({ title: '默认', tags: ['海边'] })
    notes.draft = '不写入'
    await nextTick()
    expect(JSON.parse(localStorage.getItem('notes')!)).toEqual({ title: '默认', tags: ['海边'] })
  })
})
