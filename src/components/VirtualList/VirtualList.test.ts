import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/context'
import VirtualList from './VirtualList.vue'

// The test window lays nothing out: the page's scroller is given a screen 800 high, and the
// list's place follows its scroll offset, as a browser would report them. Unmeasured rows
// count at the estimate (100), so row i spans i*100 .. (i+1)*100.
const SCREEN = 800
const items = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1 }))

function pageWithScroller() {
  const page = new PageContext(1, { path: '/pages/collection/index', title: '', ownHeader: false, pullDownRefresh: false, load: async () => ({}) as never }, {}, '')
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'clientHeight', { value: SCREEN })
  document.body.appendChild(scroller)
  page.scrollEl = scroller
  page.active.value = true
  return { page, scroller }
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))

async function mountList(page?: PageContext) {
  const host = defineComponent({
    setup: () => () =>
      h(VirtualList<{ id: number }>, { items, keyOf: (item) => item.id, estimate: 100 }, { default: ({ item }: { item: { id: number } }) => h('p', `#${item.id}`) }),
  })
  const w = mount(host, { attachTo: page?.scrollEl ?? document.body, global: { provide: page ? { [PAGE_CONTEXT as symbol]: page } : {} } })
  const list = w.find('.vt-virtual-list').element as HTMLElement
  // The list's top moves up as the page scrolls.
  list.getBoundingClientRect = () => ({ top: -(page?.scrollEl?.scrollTop ?? 0) }) as DOMRect
  await frame()
  await nextTick()
  return w
}

async function scrollTo(page: PageContext, scroller: HTMLElement, top: number) {
  scroller.scrollTop = top
  page.emit('pageScroll', { scrollTop: top })
  await nextTick()
  await nextTick()
}

const built = (w: Awaited<ReturnType<typeof mountList>>) => w.findAll('.vt-virtual-list__row').map((r) => Number(r.attributes('aria-posinset')))
const padding = (w: Awaited<ReturnType<typeof mountList>>) => {
  const style = (w.find('.vt-virtual-list').element as HTMLElement).style
  return [style.paddingTop, style.paddingBottom]
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('VirtualList', () => {
  describe('on a scrolling page', () => {
    it.each([
      // screen top → rows built (a screen of margin each side) and the room kept for the rest
      ['at the top', 0, [1, 16], ['0px', '98400px']],
      ['deep down', 50_000, [493, 516], ['49200px', '48400px']],
      ['at the end', 99_200, [985, 1000], ['98400px', '0px']],
    ])('%s builds only the rows near the screen', async (_, top, [first, last], room) => {
      const { page, scroller } = pageWithScroller()
      const w = await mountList(page)
      await scrollTo(page, scroller, top)
      const rows = built(w)
      expect([rows[0], rows[rows.length - 1]]).toEqual([first, last])
      expect(rows).toHaveLength(last - first + 1)
      expect(padding(w)).toEqual(room)
    })

    it('tells every row the length of the whole list', async () => {
      const { page } = pageWithScroller()
      const w = await mountList(page)
      expect(w.findAll('.vt-virtual-list__row').every((r) => r.attributes('aria-setsize') === '1000')).toBe(true)
    })

    it('keeps its rows while its page is hidden under another', async () => {
      const { page, scroller } = pageWithScroller()
      const w = await mountList(page)
      await scrollTo(page, scroller, 50_000)
      const before = built(w)
      page.active.value = false
      await scrollTo(page, scroller, 0)
      expect(built(w)).toEqual(before)
    })
  })

  it('builds every row outside a scrolling page', async () => {
    const w = await mountList()
    expect(built(w)).toHaveLength(1000)
  })
})
