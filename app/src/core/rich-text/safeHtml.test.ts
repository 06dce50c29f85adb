// @vitest-environment jsdom
// jsdom, because DOMPurify does not run correctly on happy-dom and the sanitising is what is tested.
import DOMPurify from 'dompurify'
import { describe, expect, it } from 'vitest'
import { createSanitizer, safeHtml } from './safeHtml'

/**
 * Mixes formatting that has to survive with ways to run code or send data. The noscript and math
 * lines hold markup that can change its structure when parsed again, turning attribute or style
 * text into live elements.
 */
const hostile = `<html><head><style>body{display:none}</style><script>steal()</script></head><body>
<h1 onclick="steal()">服务协议</h1>
<p>第一条 <strong>重要</strong> <a href="https://example.cn/terms">条款</a> &amp; 说明</p>
<ul><li>一</li><li>二</li></ul>
<img src="x" onerror="steal()"><svg><g onload="steal()"></g></svg>
<a href="javascript:steal()">点我</a><a href=" JaVaScRiPt:steal()">再点</a>
<iframe src="https://evil.example/"></iframe><object data="evil.swf"></object><embed src="evil.swf">
<form action="https://evil.example/"><input name="pwd"></form>
<noscript><p title="</noscript><img src=x onerror=steal()>"></noscript>
<math><mi><table><mglyph><style><img src=x onerror=steal()></style></mglyph></table></mi></math>
</body></html>`

/**
 * Lets the assertions look at the elements a browser would build from the output, not at the
 * string.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('safeHtml', () => {
  it('keeps formatting and drops everything that could run or send', () => {
    const box = parse(safeHtml(hostile))
    expect(box.querySelector('h1')?.textContent).toBe('服务协议')
    expect(box.querySelector('strong')?.textContent).toBe('重要')
    expect(box.querySelectorAll('li')).toHaveLength(2)
    expect(box.querySelector('a[href="https://example.cn/terms"]')?.textContent).toBe('条款')
    expect(box.querySelector('p')?.textContent).toContain('& 说明')

    // `style`, `form` and `input` go because the policy forbids them on top of the library's own
    // defaults.
    expect(box.querySelectorAll('script, style, iframe, object, embed, form, input')).toHaveLength(0)
    for (const element of box.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        expect(attribute.name).not.toMatch(/^on/i)
        // Ignores case and leading blanks, as the ' JaVaScRiPt:' link above needs.
        expect(attribute.value).not.toMatch(/^\s*javascript:/i)
      }
    }
    expect(box.innerHTML).not.toContain('steal()')
  })

  it('falls back to plain text where the purifier cannot run', () => {
    // A window without a document, as in a web view the library does not support.
    const unsupported = DOMPurify({} as unknown as Parameters<typeof DOMPurify>[0])
    // Makes sure the fallback branch is the one under test.
    expect(unsupported.isSupported).toBe(false)
    const text = createSanitizer(unsupported)(hostile)
    expect(text).not.toContain('<')
    const box = parse(text)
    expect(box.children).toHaveLength(0)
    expect(box.textContent).toContain('服务协议')
    // Each tag turns into a blank and runs of blanks shrink to one, hence the single spaces.
    // `&amp;` stays an entity in the text and becomes & only when parsed.
    expect(box.textContent).toContain('第一条 重要 条款 & 说明')
    // Style blocks are removed together with their content, not just their tags.
    expect(box.textContent).not.toContain('body{display:none}')
  })

  // The empty string returns before the purifier is asked; the other holds no markup to remove.
  it.each([[''], ['纯文本说明']])('passes %j through', (html) => {
    expect(safeHtml(html)).toBe(html)
  })
})
