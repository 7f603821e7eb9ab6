/*
 * Mounts two accordions with the same items in one document, opens both, and checks that the ARIA
 * links between question and answer stay within each accordion. Identical items matter here: ids
 * built from the item alone would clash.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import Accordion from './Accordion.vue'

const items = [{ q: '问题一', a: '答案一' }]
type Item = (typeof items)[number]

// Two accordions on one page, as two pages on the stack would be.
const Twice = defineComponent(() => () =>
  h('div', [1, 2].map(() => h(Accordion<Item>, { items, title: (i: Item) => i.q }, { default: ({ item }: { item: Item }) => item.a }))),
)

describe('Accordion', () => {
  it('ties each question to its answer region by ids that no other accordion uses', async () => {
    const w = mount(Twice, { attachTo: document.body })
    // Awaiting each click lets Vue render that answer before the regions are collected.
    for (const q of w.findAll('.vt-accordion__question')) await q.trigger('click')
    const regions = w.findAll('[role="region"]')
    expect(regions).toHaveLength(2)
    const ids = regions.map((r) => r.attributes('id'))
    // A shared id would collapse the set to size 1.
    expect(new Set(ids).size).toBe(2)
    // Questions and regions are paired by document order, first with first.
    for (const [i, q] of w.findAll('.vt-accordion__question').entries()) {
      expect(q.attributes('aria-expanded')).toBe('true')
      expect(q.attributes('aria-controls')).toBe(ids[i])
      expect(regions[i].attributes('aria-labelledby')).toBe(q.attributes('id'))
      expect(regions[i].text()).toBe('答案一')
    }
    // Takes the tree back out of `document.body`, where it would otherwise stay for later tests.
    w.unmount()
  })
})
