import { appendFileSync } from 'node:fs'
import type { Page } from './browser'

/** A text drawn below its contrast threshold, as measured on the screen's pixels. */
export interface LowContrast {
  text: string
  ratio: number
  threshold: number
  fontSize: number
}

/**
 * Hides every text for one screenshot, so what lies behind the texts (bands, gradients, pictures,
 * video) can be read pixel by pixel: axe-core leaves texts over pictures and gradients undecided.
 */
const hideTexts = `
  *, *::before, *::after, *::placeholder {
    color: transparent !important;
    -webkit-text-fill-color: transparent !important;
    text-shadow: none !important;
    caret-color: transparent !important;
  }`

/**
 * Measures every visible text of the viewport against the pixels behind it: the text colour
 * against the ground under each pixel its glyphs draw, judged at the tenth-worst percentile so
 * that a stray pixel of a picture does not decide. Thresholds: 4.5:1, or 3:1 from 24 px (18.66 px bold).
 * Placeholders of empty fields are measured too.
 */
export async function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  // The screen holds still while its pixels and boxes are read: fades and slides that started
  // since the screen settled (a toast, a notification) are run to their end, endless ones (a
  // scrolling notice, a spinner) are paused.
  await page.evaluate(() => {
    const held: Animation[] = []
    for (const animation of document.getAnimations()) {
      if (animation.playState !== 'running') continue
      if (animation.effect?.getTiming().iterations === Infinity) {
        animation.pause()
        held.push(animation)
      } else animation.finish()
    }
    ;(window as unknown as { __heldAnimations: Animation[] }).__heldAnimations = held
  })
  const drawn = await page.screenshot({ scale: 'css', caret: 'hide' })
  const style = await page.addStyleTag({ content: hideTexts })
  let hitTesting: Awaited<ReturnType<Page['addStyleTag']>> | undefined
  try {
    await page.evaluate(() => {
      for (const animation of document.getAnimations())
        if (animation.playState === 'running') animation.finish()
    })
    const shot = await page.screenshot({ scale: 'css', caret: 'hide' })
    await style.evaluate((element) => (element as ChildNode).remove())
    // Hit testing tells a covered text from a visible one, also where taps are switched off (a
    // loading toast turns them off for the whole page).
    hitTesting = await page.addStyleTag({ content: '* { pointer-events: auto !important; }' })
    return await measureTexts(page, drawn, shot)
  } finally {
    await style.evaluate((element) => (element as ChildNode).remove()).catch(() => {})
    await hitTesting?.evaluate((element) => (element as ChildNode).remove()).catch(() => {})
    await page.evaluate(() => {
      const window_ = window as unknown as { __heldAnimations?: Animation[] }
      for (const animation of window_.__heldAnimations ?? []) animation.play()
      delete window_.__heldAnimations
    })
  }
}

function measureTexts(page: Page, drawn: Buffer, hidden: Buffer): Promise<LowContrast[]> {
  return page.evaluate(
    async ([withTexts, withoutTexts]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context = canvas.getContext('2d')!
        context.drawImage(bitmap, 0, 0)
        return context.getImageData(0, 0, bitmap.width, bitmap.height)
      }
      const bitmap = await decode(withoutTexts)
      const pixels = bitmap.data
      const ink = (await decode(withTexts)).data

      const channel = (value: number) => {
        const c = value / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
      const parseColour = (value: string): [number, number, number, number] | undefined => {
        const match = value.match(/rgba?\(([^)]+)\)/)
        if (!match) return undefined
        const parts = match[1]
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number)
        return [parts[0], parts[1], parts[2], parts[3] ?? 1]
      }
      const opacityOf = (element: Element | null) => {
        let opacity = 1
        for (let at = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity)
        return opacity
      }
      // Covered by something else (a dialog's shade over the page): the pixels are not the text's.
      const covered = (element: Element, x: number, y: number) => {
        const stack = document.elementsFromPoint(x, y)
        const own = stack.findIndex((hit) => element === hit || element.contains(hit))
        // Not hit at all: under something (the tab bar).
        if (own < 0) return true
        return stack.slice(0, own).some((hit) => !hit.contains(element))
      }

      const measure = (element: Element, rects: DOMRect[], style: CSSStyleDeclaration, label: string) => {
        const colour = parseColour(style.color)
        if (!colour) return undefined
        const alpha = colour[3] * opacityOf(element)
        if (alpha < 0.1) return undefined
        const size = parseFloat(style.fontSize)
        const bold = Number(style.fontWeight) >= 700
        const threshold = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5
        const ratios: number[] = []
        const all: number[] = []
        for (const rect of rects) {
          const left = Math.max(0, Math.floor(rect.left))
          const top = Math.max(0, Math.floor(rect.top))
          const right = Math.min(bitmap.width, Math.ceil(rect.right))
          const bottom = Math.min(bitmap.height, Math.ceil(rect.bottom))
          if (right - left < 2 || bottom - top < 2) continue
          // Partly covered (a toast over one end of a line) counts as covered too.
          const points = [0.1, 0.5, 0.9].flatMap((along) =>
            [0.2, 0.5, 0.8].map((down) => [left + (right - left) * along, top + (bottom - top) * down]),
          )
          if (points.some(([x, y]) => covered(element, x, y))) continue
          for (let y = top; y < bottom; y++)
            for (let x = left; x < right; x++) {
              const i = (y * bitmap.width + x) * 4
              const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]]
              // The text colour as drawn over this pixel.
              const text = luminance(
                colour[0] * alpha + r * (1 - alpha),
                colour[1] * alpha + g * (1 - alpha),
                colour[2] * alpha + b * (1 - alpha),
              )
              const back = luminance(r, g, b)
              const ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05)
              all.push(ratio)
              // Only the pixels the glyphs change count: the line box also holds the ground
              // around the text (a badge's rounded corners, a border).
              if (Math.abs(ink[i] - r) + Math.abs(ink[i + 1] - g) + Math.abs(ink[i + 2] - b) > 24)
                ratios.push(ratio)
            }
        }
        // A text that changes no pixel is drawn in its ground's colour.
        if (!ratios.length) ratios.push(...all)
        if (!ratios.length) return undefined
        ratios.sort((a, b) => a - b)
        const ratio = ratios[Math.floor(ratios.length * 0.1)]
        if (ratio >= threshold) return undefined
        return { text: label.slice(0, 24), ratio: Math.round(ratio * 100) / 100, threshold, fontSize: size }
      }

      const found: LowContrast[] = []
      const seen = new Set<Element>()
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim()
        const parent = node.parentElement
        if (!text || !parent || seen.has(parent)) continue
        if (parent.closest('[aria-hidden="true"], .van-icon, script, style, noscript')) continue
        if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        seen.add(parent)
        const range = document.createRange()
        range.selectNodeContents(node)
        const result = measure(parent, Array.from(range.getClientRects()), getComputedStyle(parent), text)
        if (result) found.push(result)
      }
      for (const field of Array.from(
        document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]'),
      )) {
        if (field.value || !field.placeholder || !field.checkVisibility({ visibilityProperty: true }))
          continue
        const result = measure(
          field,
          [field.getBoundingClientRect()],
          getComputedStyle(field, '::placeholder'),
          `placeholder "${field.placeholder}"`,
        )
        if (result) found.push(result)
      }
      return found
    },
    [drawn.toString('base64'), hidden.toString('base64')] as const,
  )
}

/**
 * The failures of `lowContrastTexts` as lines for `expectAccessible`. With CONTRAST_REPORT set to a
 * file, the figures are appended there instead (one JSON line per screen) and nothing fails: a
 * survey of every screen the journeys visit.
 */
export async function reportContrast(page: Page, where: string): Promise<string[]> {
  const low = await lowContrastTexts(page)
  const survey = process.env.CONTRAST_REPORT
  if (survey) {
    appendFileSync(survey, JSON.stringify({ where, low }) + '\n')
    return []
  }
  if (!low.length) return []
  return [
    'text contrast below its threshold: ' +
      low.map((item) => `"${item.text}" ${item.ratio}:1 < ${item.threshold} (${item.fontSize}px)`).join(', '),
  ]
}
