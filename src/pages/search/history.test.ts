/*
 * Exercises the search history in two parts: the pure list update, and reading, writing and
 * clearing it in localStorage, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SEARCH_HISTORY_KEY } from '@/constants/storage-keys'
import { addToHistory, clearHistory, loadHistory, saveHistory } from './history'

const keywords = (n: number) => Array.from({ length: n }, (_, i) => `k${i + 1}`)

describe('search history', () => {
  beforeEach(() => localStorage.clear())

  describe('addToHistory', () => {
    // In the eleventh-keyword case k10 is the one dropped, as the list runs from newest to oldest
    // and is cut at ten.
    it.each([
      ['a new keyword goes to the front', ['a', 'b'], 'c', ['c', 'a', 'b']],
      ['the same keyword twice leaves one entry, at the front', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
      ['the head keyword again changes nothing', ['a', 'b'], 'a', ['a', 'b']],
      ['an eleventh keyword drops the oldest', keywords(10), 'k11', ['k11', ...keywords(9)]],
      ['leading blanks are kept as typed', ['a'], '  a', ['  a', 'a']],
    ])('%s', (_, history, keyword, expected) => {
      expect(addToHistory(history, keyword)).toEqual(expected)
    })

    it('leaves the given list as it was', () => {
      const history = ['a', 'b']
      addToHistory(history, 'b')
      expect(history).toEqual(['a', 'b'])
    })
  })

  describe('storage', () => {
    it('keeps the list as the JSON text of a list of strings under "search_history"', () => {
      saveHistory(['苏沐晴', '写真'])
      expect(localStorage.getItem(SEARCH_HISTORY_KEY)).toBe('["苏沐晴","写真"]')
      expect(loadHistory()).toEqual(['苏沐晴', '写真'])
    })

    // The list inside a string is unwrapped twice, once by the storage layer and once by the
    // history's own parsing. One entry that is no string discards the whole list rather than being
    // filtered out.
    it.each([
      ['nothing stored', null, []],
      ['a list stored as JSON text inside a string', JSON.stringify(JSON.stringify(['a', 'b'])), ['a', 'b']],
      ['corrupt JSON', '["a",', []],
      ['text that is not JSON', JSON.stringify('not json'), []],
      ['a list with a non-string entry', '["a",1]', []],
      ['an object', '{"a":1}', []],
    ])('reads %s', (_, raw, expected) => {
      // Null leaves the key unset; setItem would turn it into the text "null".
      if (raw !== null) localStorage.setItem(SEARCH_HISTORY_KEY, raw)
      expect(loadHistory()).toEqual(expected)
    })

    it('clearing removes the key', () => {
      saveHistory(['a'])
      clearHistory()
      expect(localStorage.getItem(SEARCH_HISTORY_KEY)).toBeNull()
      expect(loadHistory()).toEqual([])
    })
  })
})
