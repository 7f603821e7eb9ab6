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

/** A row that takes `ms` to build, as a picture card does on a slow phone. */
const slowRow = (ms: number) =>
  defineComponent({
    props: { id: { type: Number, required: true } },
    setup(props) {
      const until = performance.now() + ms
      while (performance.now() < until) {
        // building
      }
      return () => h('p', `#${props.id}`)
    },
  })

async function mountList(page?: PageContext, row?: ReturnType<typeof slowRow>) {
  const host = defineComponent({
    setup: () => () =>
      h(VirtualList<{ id: number }>, { items, keyOf: (item) => item.id, estimate: 100 }, {
        default: ({ item }: { item: { id: number } }) => (row ? h(row, { id: item.id }) : h('p', `#${item.id}`)),
      }),
  })
  const w = mount(host, { attachTo: page?.scrollEl ?? document.body, global: { provide: page ? { [PAGE_CONTEXT as symbol]: page } : {} } })
  const list = w.find('.vt-virtual-list').element as HTMLElement
  // The list's top moves up as the page scrolls.
  list.getBoundingClientRect = () => ({ top: -(page?.scrollEl?.scrollTop ?? 0) }) as DOMRect
  await frame()
  await nextTick()
  return w
}

const built = (w: Awaited<ReturnType<typeof mountList>>) => w.findAll('.vt-virtual-list__row').map((r) => Number(r.attributes('aria-posinset')))

/** Scrolls, then lets frames pass until the list builds nothing more; gives each state it went through. */
async function scrollTo(page: PageContext, scroller: HTMLElement, top: number, w?: Awaited<ReturnType<typeof mountList>>) {
  scroller.scrollTop = top
  page.emit('pageScroll', { scrollTop: top })
  await nextTick()
  await nextTick()
  if (!w) return []
  const states: number[][] = [built(w)]
  for (let still = 0, i = 0; still < 3 && i < 200; i++) {
    await frame()
    await nextTick()
    const now = built(w)
    if (String(now) === String(states[states.length - 1])) {
      still++
    } else {
      still = 0
      states.push(now)
    }
  }
  return states
}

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
      await scrollTo(page, scroller, top, w)
      const rows = built(w)
      expect([rows[0], rows[rows.length - 1]]).toEqual([first, last])
      expect(rows).toHaveLength(last - first + 1)
      expect(padding(w)).toEqual(room)
    })

    it('builds rows that are slow to build a few per frame, those on screen first', async () => {
      const { page, scroller } = pageWithScroller()
      const w = await mountList(page, slowRow(12))
      // The screen (rows 501–508) went past every row built: they go at once, and the
      // screen's rows come first.
      const states = (await scrollTo(page, scroller, 50_000, w)).filter((rows) => rows.length > 0)
      const span = (rows: number[]) => [rows[0], rows[rows.length - 1]]
      expect(states.map(span).slice(0, 8)).toEqual([501, 502, 503, 504, 505, 506, 507, 508].map((last) => [501, last]))
      // Then the margins, a row at a time, until a screen each side is built.
      expect(states.every((rows, i) => i === 0 || rows.length === states[i - 1].length + 1)).toBe(true)
      expect(span(built(w))).toEqual([493, 516])
    })

    it('tells every row the length of the whole list', async () => {
      const { page } = pageWithScroller()
      const w = await mountList(page)
      expect(w.findAll('.vt-virtual-list__row').every((r) => r.attributes('aria-setsize') === '1000')).toBe(true)
    })

    it('keeps its rows while its page is hidden under another', async () => {
      const { page, scroller } = pageWithScroller()
      const w = await mountList(page)
      await scrollTo(page, scroller, 50_000, w)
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
