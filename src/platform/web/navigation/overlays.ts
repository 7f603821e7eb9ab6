/**
 * Overlays shown over a page (the picture viewer, the ad panel, dialogs, sheets, popups)
 * each own one entry of the browser history, above the entry of their page. Going back
 * closes the innermost overlay before it leaves the page; an overlay closed by its own
 * button takes its entry away again, so the next back leaves the page as expected.
 *
 * The page stack makes one of these over the browser history it owns, and asks it, whenever
 * it moves, which overlays a move closes. Per page, the entries are kept in the order the
 * overlays opened; the history holds them in the same order above the page.
 */
import { disposer, type Disposer } from '../../disposer'
import { createLogger } from '../../logger'
import type { PageContext } from '../../navigation/context'

const log = createLogger('navigation')

interface Entry {
  page: PageContext
  close: () => void
  /**
   * The overlay went away by itself while its page was covered by another page: its history
   * entry is under that page's and can only be taken away once its page is on top again.
   */
  closed: boolean
}

/** What the page stack lends this module of the browser history. */
export interface OverlayHistory {
  /** The page on top of the stack. */
  top(): PageContext | undefined
  /** Pushes one entry for the top page's own address. */
  push(): void
  /** Goes back `count` entries without the page stack reacting to it. */
  back(count: number): Promise<void>
}

export interface BackPlan {
  /** Pages to close from the top. */
  pops: number
  /** Entries the browser went back past a page that refuses back: it has to come forward again by these. */
  refused: number
}

/** The overlays of one page stack, with the history entries they own. */
export interface Overlays {
  /**
   * Gives an overlay that is being shown its own history entry. Back then calls `close`
   * (which should hide the overlay) instead of leaving the page. Call the returned release
   * when the overlay is hidden any other way; it takes the entry away (with those of overlays
   * opened inside it) and does nothing a second time or after back has closed it.
   *
   * `owner` is the page the overlay belongs to (the top page when left out); an overlay of a
   * covered page gets no entry.
   */
  pushOverlay(close: () => void, owner?: PageContext): Disposer
  /** Resolves once the history moves that overlays asked for have happened; null when none is under way. */
  overlayMoves(): Promise<void> | null
  /** Open overlays of a page (test and diagnostics). */
  openOverlays(page: PageContext): number
  /** History entries that the overlays of these pages own. */
  overlayEntries(pages: readonly PageContext[]): number
  /** Closes every overlay of these pages (they are being closed or replaced) and returns how many entries they owned. */
  closeOverlays(pages: readonly PageContext[]): number
  /**
   * The browser went back `wanted` entries: from the top down, each step closes the page's
   * innermost overlay, or the page itself once it has none. Closes those overlays and says
   * how many pages go.
   */
  takeBack(stack: readonly PageContext[], wanted: number): BackPlan
  /**
   * Entries of overlays that closed while their page was covered, now on top of the history
   * again: taken away here; the caller goes back over them.
   */
  takeClosedOverlays(page: PageContext | undefined): number
  /** Forgets every overlay and lets go of the history (the stack no longer follows it). */
  disconnect(): void
}

export function createOverlays(connected: OverlayHistory): Overlays {
  let history: OverlayHistory | null = connected
  const entries = new WeakMap<PageContext, Entry[]>()
  /** History moves asked for by overlays and not yet done, one after the other. */
  let pending: Promise<void> | null = null

  function listOf(page: PageContext): Entry[] {
    let list = entries.get(page)
    if (!list) {
      list = []
      entries.set(page, list)
    }
    return list
  }

  function track(step: Promise<void>): void {
    const run = step.catch((err: unknown) => log.error('浮层的历史记录操作失败:', err))
    pending = run
    void run.then(() => {
      if (pending === run) pending = null
    })
  }

  /** Runs a history step at once when none is under way, else after the ones before it. */
  function inOrder(step: () => void | Promise<void>): void {
    if (pending) {
      track(pending.then(step))
      return
    }
    try {
      const result = step()
      if (result) track(result)
    } catch (err) {
      log.error('浮层的历史记录操作失败:', err)
    }
  }

  function overlayMoves(): Promise<void> | null {
    return pending
  }

  /** Closes overlays, innermost first; entries already gone from their lists. */
  function closeAll(list: readonly Entry[]): void {
    for (const entry of [...list].reverse()) {
      if (entry.closed) continue
      entry.closed = true
      try {
        entry.close()
      } catch (err) {
        log.error('关闭浮层失败:', err)
      }
    }
  }

  /** Takes away the entries of overlays that closed while the page was covered, from the top down. */
  function takeClosedTail(page: PageContext): number {
    const list = entries.get(page)
    let n = 0
    while (list && list.length > 0 && list[list.length - 1].closed) {
      list.pop()
      n++
    }
    return n
  }

  function release(entry: Entry): void {
    const list = entries.get(entry.page)
    const at = list ? list.indexOf(entry) : -1
    // Back or a change of page has closed it already.
    if (!list || at < 0) return
    if (!history || history.top() !== entry.page) {
      entry.closed = true
      return
    }
    const taken = list.splice(at)
    // Overlays opened inside this one go with it.
    closeAll(taken.slice(1))
    const count = taken.length + takeClosedTail(entry.page)
    inOrder(() => history?.back(count))
  }

  function pushOverlay(close: () => void, owner?: PageContext): Disposer {
    const page = history?.top()
    if (!history || !page || (owner && owner !== page)) return () => undefined
    const entry: Entry = { page, close, closed: false }
    listOf(page).push(entry)
    inOrder(() => history?.push())
    return disposer(() => release(entry))
  }

  function openOverlays(page: PageContext): number {
    return entries.get(page)?.filter((e) => !e.closed).length ?? 0
  }

  function overlayEntries(pages: readonly PageContext[]): number {
    return pages.reduce((n, page) => n + (entries.get(page)?.length ?? 0), 0)
  }

  function closeOverlays(pages: readonly PageContext[]): number {
    let count = 0
    for (const page of [...pages].reverse()) {
      const list = entries.get(page)
      if (!list) continue
      const taken = list.splice(0)
      count += taken.length
      closeAll(taken)
    }
    return count
  }

  function takeBack(stack: readonly PageContext[], wanted: number): BackPlan {
    let steps = wanted
    let pops = 0
    const closing: Entry[] = []
    for (let i = stack.length - 1; i >= 0 && steps > 0; i--) {
      const list = entries.get(stack[i]) ?? []
      const k = Math.min(steps, list.length)
      closing.unshift(...list.splice(list.length - k, k))
      steps -= k
      if (steps === 0) break
      if (stack[i].backLocked) {
        closeAll(closing)
        return { pops, refused: steps }
      }
      steps--
      pops++
    }
    closeAll(closing)
    return { pops, refused: 0 }
  }

  function takeClosedOverlays(page: PageContext | undefined): number {
    return page ? takeClosedTail(page) : 0
  }

  function disconnect(): void {
    history = null
    pending = null
  }

  return { pushOverlay, overlayMoves, openOverlays, overlayEntries, closeOverlays, takeBack, takeClosedOverlays, disconnect }
}
