/*
 * Checks the title text on its own, then the watcher that writes it to the document.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { documentTitleOf, useDocumentTitle } from './useDocumentTitle'

describe('document title', () => {
  it.each([
    ['a page title comes first', '我的', '我的 - Vantorie'],
    ['an empty title leaves the app name', '', 'Vantorie'],
    ['white space counts as empty', '  ', 'Vantorie'],
    ['no page yet', undefined, 'Vantorie'],
  ])('%s', (_, title, expected) => {
    expect(documentTitleOf(title, 'Vantorie')).toBe(expected)
  })

  it('follows the title of the page on top as it changes', async () => {
    const title = ref('常见问题')
    const scope = effectScope()
    scope.run(() => useDocumentTitle(() => title.value, 'Vantorie'))
    // The effect runs at once on creation, so no tick is needed here; later changes are batched
    // and do need one.
    expect(document.title).toBe('常见问题 - Vantorie')
    // A page that renames itself once its content arrived (an article).
    title.value = '用户服务协议'
    await nextTick()
    expect(document.title).toBe('用户服务协议 - Vantorie')
    // Ends the watcher, so it cannot write the title during later tests.
    scope.stop()
  })
})
