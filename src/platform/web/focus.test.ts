/*
 * Opens focus traps over small overlays and checks where focus lands on opening, on Tab at the
 * edges and on release. The Tab events are made by script, and browsers move no focus for those,
 * so a move after `tab()` is the trap's own work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FocusService } from '../services'
import { createWebFocus } from './focus'

function fixture() {
  document.body.innerHTML = `
    <button id="opener">打开</button>
    <div id="overlay"><button id="a">一</button><button id="b">二</button></div>`
  const opener = document.getElementById('opener') as HTMLButtonElement
  // The trap remembers whatever has focus when it opens, so the opener must hold it first.
  opener.focus()
  return { opener, overlay: document.getElementById('overlay') as HTMLElement }
}

const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('focus trap', () => {
  // Each test has its own service, so no trap of another test is still open.
  let focus: FocusService
  beforeEach(() => {
    focus = createWebFocus()
  })

  it('moves focus in, cycles Tab inside and gives focus back once', () => {
    const { opener, overlay } = fixture()
    const release = focus.trap(overlay)
    expect(document.activeElement?.id).toBe('a')
    ;(document.getElementById('b') as HTMLElement).focus()
    tab()
    expect(document.activeElement?.id).toBe('a')
    tab(true)
    expect(document.activeElement?.id).toBe('b')

    release()
    expect(document.activeElement).toBe(opener)
    ;(document.getElementById('a') as HTMLElement).focus()
    // A second release that still acted would pull focus from `a` back to the opener.
    release()
    expect(document.activeElement?.id).toBe('a')
  })

  it('focuses the overlay itself when it has no control', () => {
    const { overlay } = fixture()
    overlay.innerHTML = '<p>只有文字</p>'
    // Opened and released at once; the tabindex set on opening stays behind.
    focus.trap(overlay)()
    expect(overlay.getAttribute('tabindex')).toBe('-1')
  })

  it('leaves Tab to the newest of two open overlays, and to the older one again once that closes', () => {
    const { overlay } = fixture()
    const releaseOuter = focus.trap(overlay)
    const inner = document.createElement('div')
    inner.innerHTML = '<button id="x">甲</button><button id="y">乙</button><button id="z">丙</button>'
    document.body.appendChild(inner)
    const releaseInner = focus.trap(inner)
    expect(document.activeElement?.id).toBe('x')
    // Inside the newest overlay, Tab from a middle control is the browser's to move.
    ;(document.getElementById('y') as HTMLElement).focus()
    // The outer trap's listener hears this key too; if it did not yield, it would see focus
    // outside its overlay and move it to `a`.
    tab()
    expect(document.activeElement?.id).toBe('y')

    releaseInner()
    expect(document.activeElement?.id).toBe('a')
    ;(document.getElementById('b') as HTMLElement).focus()
    tab()
    expect(document.activeElement?.id).toBe('a')
    // The key listener sits on `document`, so emptying the body would not remove it.
    releaseOuter()
  })
})
