import { expect } from 'vitest'
import type { Locator } from 'playwright-core'

export interface TextFault {
  kind: 'overlap' | 'clipped'
  text: string
  other: string
}

/**
 * Faults of the text in view inside `root`: a line of text whose box runs into another text's
 * box, or that reaches past an ancestor hiding its overflow (a deliberate one-line ellipsis or a
 * line clamp is fine). Text covered by something drawn above it (a fixed bar over a scrolled
 * page) is not in view and not measured.
 */
export function textFaults(root: Locator): Promise<TextFault[]> {
  return root.evaluate((rootElement) => {
    interface Line {
      node: Text
      box: { left: number; top: number; right: number; bottom: number }
    }
    const label = (node: Node) => (node.textContent ?? '').trim().slice(0, 30)
    const faults: { kind: 'overlap' | 'clipped'; text: string; other: string }[] = []
    const reported = new Set<string>()
    const report = (kind: 'overlap' | 'clipped', text: string, other: string) => {
      const key = `${kind}|${text}|${other}`
      if (reported.has(key)) return
      reported.add(key)
      faults.push({ kind, text, other })
    }
    const hides = (value: string) => value === 'hidden' || value === 'clip'
    const scrolls = (value: string) => value === 'auto' || value === 'scroll'

    /**
     * The part of a line box that is drawn: cut by scrolling boxes and deliberate ellipses or line
     * clamps without a fault, by any other box hiding its overflow with one.
     */
    function drawnPart(node: Text, line: DOMRect): Line['box'] | undefined {
      const box = { left: line.left, top: line.top, right: line.right, bottom: line.bottom }
      let insideScroller = false
      for (let element = node.parentElement; element; element = element.parentElement) {
        const style = getComputedStyle(element)
        const cutX = hides(style.overflowX) || scrolls(style.overflowX)
        const cutY = hides(style.overflowY) || scrolls(style.overflowY)
        if (cutX || cutY) {
          const outer = element.getBoundingClientRect()
          const inner = {
            left: outer.left + element.clientLeft,
            top: outer.top + element.clientTop,
            right: outer.left + element.clientLeft + element.clientWidth,
            bottom: outer.top + element.clientTop + element.clientHeight,
          }
          const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace.startsWith('nowrap')
          const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== ''
          const pastX = box.left < inner.left - 1 || box.right > inner.right + 1
          const pastY = box.top < inner.top - 1 || box.bottom > inner.bottom + 1
          const faultX = hides(style.overflowX) && pastX && !ellipsis
          const faultY = hides(style.overflowY) && pastY && !clamped
          if ((faultX || faultY) && box.right > inner.left && box.left < inner.right) {
            if (box.bottom > inner.top && box.top < inner.bottom) {
              report('clipped', label(node), String(element.className || element.tagName))
            }
          }
          if (cutX) {
            box.left = Math.max(box.left, inner.left)
            box.right = Math.min(box.right, inner.right)
          }
          if (cutY) {
            box.top = Math.max(box.top, inner.top)
            box.bottom = Math.min(box.bottom, inner.bottom)
          }
          if (scrolls(style.overflowY)) insideScroller = true
          if (box.right - box.left < 2 || box.bottom - box.top < 2) return undefined
        }
        if (element === rootElement) break
      }
      // Past the window's bottom edge only what a scrolling box holds can be reached.
      if (!insideScroller && box.bottom > window.innerHeight + 1) {
        report('clipped', label(node), 'the window')
      }
      if (box.top >= window.innerHeight || box.bottom <= 0) return undefined
      return box
    }

    const lines: Line[] = []
    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const element = node.parentElement
      if (!element || !node.data.trim()) continue
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const line of Array.from(range.getClientRects())) {
        if (line.width < 2 || line.height < 2) continue
        const box = drawnPart(node, line)
        if (!box) continue
        const x = Math.min((box.left + box.right) / 2, window.innerWidth - 1)
        const y = Math.min((box.top + box.bottom) / 2, window.innerHeight - 1)
        const hit = document.elementFromPoint(x, y)
        if (hit && (element.contains(hit) || hit.contains(element))) lines.push({ node, box })
      }
    }

    /** Where two lines meet, one scrolled under a sticky or fixed bar that holds the other. */
    function underBar(a: Line, b: Line): boolean {
      const x = (Math.max(a.box.left, b.box.left) + Math.min(a.box.right, b.box.right)) / 2
      const y = (Math.max(a.box.top, b.box.top) + Math.min(a.box.bottom, b.box.bottom)) / 2
      const stack = document.elementsFromPoint(x, y)
      const depth = (line: Line) => stack.findIndex((element) => element.contains(line.node))
      const [upper, lower] = [depth(a), depth(b)].sort((m, n) => m - n)
      if (upper < 0) return false
      return stack.slice(upper, lower < 0 ? undefined : lower).some((element) => {
        const position = getComputedStyle(element).position
        const holdsBoth = element.contains(a.node) && element.contains(b.node)
        return (position === 'sticky' || position === 'fixed') && !holdsBoth
      })
    }

    // Line boxes of one text may touch; a real overlap covers a good part of a line.
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]
        const b = lines[j]
        if (a.node === b.node) continue
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        const shorter = Math.min(a.box.bottom - a.box.top, b.box.bottom - b.box.top)
        if (width > 2 && height > Math.max(2, 0.3 * shorter) && !underBar(a, b)) {
          report('overlap', label(a.node), label(b.node))
        }
      }
    }
    return faults
  })
}

/**
 * Expects no text faults in `root` at any scroll position of its screen's body, one screenful at
 * a time from the top.
 */
export async function expectTextFits(root: Locator, where: string): Promise<void> {
  const faults: TextFault[] = []
  for (let step = 0; step < 8; step++) {
    for (const fault of await textFaults(root)) {
      if (!faults.some((seen) => JSON.stringify(seen) === JSON.stringify(fault))) faults.push(fault)
    }
    const moved = await root.evaluate((element) => {
      const body = element.closest('.nv-page__body') ?? element.querySelector('.nv-page__body')
      if (!body) return false
      const before = body.scrollTop
      body.scrollTop = before + body.clientHeight
      return body.scrollTop !== before
    })
    if (!moved) break
    await root.page().waitForTimeout(150)
  }
  await root.evaluate((element) => {
    const body = element.closest('.nv-page__body') ?? element.querySelector('.nv-page__body')
    if (body) body.scrollTop = 0
  })
  const shot = process.env.TEXT_SHOTS
  if (shot)
    await root.page().screenshot({ path: `${shot}/${where} ${root.page().viewportSize()?.width}.png` })
  expect
    .soft(
      faults.map((fault) => `${fault.kind}: ${fault.text} / ${fault.other}`),
      where,
    )
    .toEqual([])
}
