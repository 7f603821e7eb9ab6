/*
 * Mounts the empty-state block and checks that the hint and the action button appear only when
 * given, and that tapping the button emits `action`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from './EmptyState.vue'

const props = { image: '/static/icons/empty-collection.png', title: '暂无收藏' }

describe('EmptyState', () => {
  it.each([
    ['a line alone', {}, ['暂无收藏'], []],
    ['a hint under it', { hint: '快去收藏喜欢的合集吧' }, ['暂无收藏', '快去收藏喜欢的合集吧'], []],
    ['an action', { action: '去浏览' }, ['暂无收藏'], ['去浏览']],
  ])('shows its picture and %s', (_, extra, lines, buttons) => {
    const w = mount(EmptyState, { props: { ...props, ...extra } })
    // An empty `alt` marks the picture as decoration, so a screen reader goes straight to the
    // title.
    expect(w.find('img').attributes()).toMatchObject({ src: props.image, alt: '' })
    expect(w.findAll('p').map((p) => p.text())).toEqual(lines)
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('the action says it was tapped', async () => {
    const w = mount(EmptyState, { props: { ...props, action: '去浏览' } })
    await w.get('button').trigger('click')
    expect(w.emitted('action')).toHaveLength(1)
  })
})
