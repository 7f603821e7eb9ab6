// @vitest-environment jsdom
// jsdom, not happy-dom: the sanitiser relies on a browser-faithful HTML parser, which happy-dom is not.
import { describe, expect, it } from 'vitest'
import { richTextLinkTarget, sanitizeRichText } from './richText'

/** Parses sanitised markup so assertions look at elements, not at strings. */
function dom(html: string): HTMLElement {
  // The div is never attached to the document; it only gives the markup a parent to be queried
  // through.
  const root = document.createElement('div')
  root.innerHTML = sanitizeRichText(html)
  return root
}

/**
 * Name and value pairs of every element below the root, in lower case so the checks need no case
 * variants.
 */
const allAttributes = (root: HTMLElement) =>
  [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => [a.name.toLowerCase(), a.value.trim().toLowerCase()]))

describe('sanitizeRichText', () => {
  describe('hostile markup', () => {
    // The third column is a selector; with a comma list, null means none of the listed elements
    // survived. The svg row does not rest on the forbidden tag list, which has no svg: it goes
    // because only the HTML profile is switched on.
    it.each([
      ['a script element', '<p>a</p><script>alert(1)</script>', 'script'],
      ['a style element', '<style>body{display:none}</style><p>a</p>', 'style'],
      ['an iframe', '<iframe src="https://evil.example"></iframe><p>a</p>', 'iframe'],
      ['a srcdoc iframe', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
      ['a form with a field', '<form action="https://evil.example"><input name="pw"><button>go</button></form>', 'form, input, button'],
      ['an object', '<object data="x.swf"></object>', 'object'],
      ['an embed', '<embed src="x.swf">', 'embed'],
      ['an svg with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
      ['a base element', '<base href="https://evil.example/">', 'base'],
      ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
    ])('drops %s', (_, html, selector) => {
      expect(dom(html).querySelector(selector)).toBeNull()
    })

    // No event attribute is listed by name in the sanitiser's settings; they go because the
    // library keeps only attributes it knows to be allowed. Adding one to that allowance would
    // fail here.
    it.each([
      ['onerror on a picture', '<img src="/x.png" onerror="alert(1)">'],
      ['onclick on a paragraph', '<p onclick="alert(1)">a</p>'],
      ['onmouseover in capitals', '<a href="/pages/index/index" ONMOUSEOVER="alert(1)">a</a>'],
      ['onload on a body-like tag', '<div onload="alert(1)">a</div>'],
    ])('drops the event attribute: %s', (_, html) => {
      const names = allAttributes(dom(html)).map(([name]) => name)
      // Comparing with an empty list, rather than counting, prints the surviving names when the
      // test fails.
      expect(names.filter((n) => n.startsWith('on'))).toEqual([])
    })

    // These rows try different ways past the address pattern. The entity is decoded by the parser
    // before the sanitiser sees it, and "//" fails the lookahead that rejects a second slash. The
    // data: picture needs the purifier's own hook, since the library by default lets pictures keep
    // such sources.
    it.each([
      ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
      ['a javascript: link in mixed case with spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>'],
      ['a javascript: link split by a tab', '<a href="java\tscript:alert(1)">x</a>'],
      ['a javascript: link written as entities', '<a href="&#106;avascript:alert(1)">x</a>'],
      ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
      ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">'],
      ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
      ['a protocol-relative link', '<a href="//evil.example/">x</a>'],
      ['a file: link', '<a href="file:///etc/passwd">x</a>'],
    ])('drops the address of %s', (_, html) => {
      const values = allAttributes(dom(html))
        .filter(([name]) => name === 'href' || name === 'src')
        .map(([, value]) => value)
      // The whole attribute has to go: an href left behind with an empty value would fail too.
      expect(values).toEqual([])
    })

    // Only the address is refused, so the words of an article stay readable.
    it('keeps the text of what it removes from a link', () => {
      expect(dom('<a href="javascript:alert(1)">点我</a>').textContent).toBe('点我')
    })

    // A style could lay content over the app's controls, and a target would bypass the app, which
    // opens links itself.
    it('drops inline styles and link targets', () => {
      const root = dom('<p style="position:fixed;inset:0">a</p><a href="https://example.com" target="_top">b</a>')
      expect(root.querySelector('[style]')).toBeNull()
      expect(root.querySelector('[target]')).toBeNull()
    })
  })

  describe('document structure', () => {
    // The counterpart of the cases above: tightening the tag or address lists too far would strip
    // ordinary articles, and this test would show it.
    it('keeps headings, lists, emphasis, pictures and web and app links', () => {
      const html =
        '<h2>一、总则</h2><h3>1.1</h3><p><strong>重要</strong><em>提示</em></p><ul><li>甲</li></ul><ol><li>乙</li></ol>' +
        '<img src="https://cdn.example.com/a.png" alt="图"><a href="https://www.example.com/terms">官网</a>' +
        '<a href="/pages-sub/legal/article-detail?code=privacy_policy">隐私政策</a>'
      const root = dom(html)
      for (const selector of ['h2', 'h3', 'strong', 'em', 'ul li', 'ol li']) expect(root.querySelector(selector)).not.toBeNull()
      expect(root.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/a.png')
      // getAttribute gives the address as written, while the href property would resolve the app
      // path against the document's address. The query must survive, as it names the article to
      // open.
      expect([...root.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
        'https://www.example.com/terms',
        '/pages-sub/legal/article-detail?code=privacy_policy',
      ])
    })

    // Values that are not strings are refused, not converted, so 42 does not become "42".
    it.each([
      ['undefined', undefined],
      ['a number', 42],
      ['an object', { html: '<p>a</p>' }],
      ['the empty text', ''],
    ])('gives the empty text for %s', (_, value) => {
      expect(sanitizeRichText(value)).toBe('')
    })
  })
})

describe('richTextLinkTarget', () => {
  // The page list is not mocked, so the page rows depend on the app's real pages: renaming one of
  // them, or changing which are tabs, changes the result. The lookup uses the path without its
  // query, but the returned url keeps it. "/admin/secret" has the right shape and fails only
  // because no page has that path, and "#top" passes the sanitiser yet is not followed.
  it.each([
    ['an https address', 'https://www.example.com/terms', { kind: 'outside', url: 'https://www.example.com/terms' }],
    ['an http address', 'http://www.example.com/', { kind: 'outside', url: 'http://www.example.com/' }],
    [
      'an app page with a query',
      '/pages-sub/legal/article-detail?code=privacy_policy',
      { kind: 'page', url: '/pages-sub/legal/article-detail?code=privacy_policy', tab: false },
    ],
    ['a tab page', '/pages/index/index', { kind: 'page', url: '/pages/index/index', tab: true }],
    ['a path no page has', '/admin/secret', { kind: 'none' }],
    ['a protocol-relative address', '//evil.example/pages/index/index', { kind: 'none' }],
    ['a backslash address', '/\\evil.example', { kind: 'none' }],
    ['a javascript: address', 'javascript:alert(1)', { kind: 'none' }],
    ['a mail address', 'mailto:a@example.com', { kind: 'none' }],
    ['an in-page anchor', '#top', { kind: 'none' }],
    ['nothing', null, { kind: 'none' }],
  ])('%s', (_, href, expected) => {
    // The whole object is compared, so a refused link that still carried a url would fail.
    expect(richTextLinkTarget(href)).toEqual(expected)
  })
})
