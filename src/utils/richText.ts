/**
 * Rich text from the backend (articles, plan descriptions) made safe to render, and
 * where its links may lead. Markup is reduced to plain document structure: no script,
 * style, frame, form or embedded object, no event attribute, and only web or app
 * addresses (never `javascript:`, `data:` or any other scheme).
 */
import DOMPurify from 'dompurify'
import { getAllPages } from '@/utils'

const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'title', 'template', 'noscript',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'fieldset', 'output',
  'audio', 'video', 'source', 'track',
]

// `style` could lay content over the app's own controls; `id`/`name` could shadow globals.
const FORBID_ATTR = ['style', 'id', 'name', 'formaction', 'action', 'srcset', 'ping', 'background', 'poster']

/** Addresses markup may keep: http(s), app paths ("/…" but not "//…") and in-page anchors. */
const ALLOWED_URI = /^(?:https?:|\/(?![/\\])|#)/i

// A purifier of our own, so the hook below never changes sanitising elsewhere.
const purifier = DOMPurify()

// The library lets pictures keep data: sources; no data: address is kept here at all.
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (/^data:/i.test(data.attrValue.replace(/[\s\u0000-\u001F]+/g, ''))) data.keepAttr = false
})

purifier.addHook('afterSanitizeAttributes', (node) => {
  // Links are opened by the app itself (see richTextLinkTarget); never in a frame or new window.
  if (node.hasAttribute('target')) node.removeAttribute('target')
})

/** Safe markup for `v-html`; anything that is not a string gives the empty text. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  }) as string
}

export type RichTextLinkTarget =
  /** An outside web address, opened in the system browser. */
  | { kind: 'outside'; url: string }
  /** A page of the app, opened through the page stack (a tab page by switching to it). */
  | { kind: 'page'; url: string; tab: boolean }
  /** Anything else is not followed. */
  | { kind: 'none' }

/** Where a tap on a link of sanitised rich text leads. */
export function richTextLinkTarget(href: string | null | undefined): RichTextLinkTarget {
  const url = (href ?? '').trim()
  if (/^https?:\/\/[^/\\\s]/i.test(url)) return { kind: 'outside', url }
  if (url.startsWith('/') && !/^\/[/\\]/.test(url) && !url.includes('\\')) {
    const path = url.split(/[?#]/, 1)[0]
    const page = getAllPages().find((p) => p.fullPath === path)
    if (page) return { kind: 'page', url, tab: page.tab !== undefined }
  }
  return { kind: 'none' }
}
