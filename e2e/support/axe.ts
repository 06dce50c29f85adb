import { AxeBuilder } from '@axe-core/playwright'
import type { Locator } from 'playwright-core'
import type { Page } from './browser'
import { reportContrast } from './contrast'

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>
type Violation = AxeResults['violations'][number]

/**
 * Violations accepted with a reason, matched by rule and by a selector of the offending node. Empty:
 * the UI kit's markup is put right where the app uses it.
 */
export const knownExceptions: { rule: string; selector: string; reason: string }[] = []

function isKnown(violation: Violation, node: Violation['nodes'][number]): boolean {
  return knownExceptions.some(
    (exception) =>
      exception.rule === violation.id &&
      node.target.some((target) => String(target).includes(exception.selector)),
  )
}

/** Visible texts drawn under 12 px (at the page's root font size of 16 px). */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scale = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16
    const found = new Set<string>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const parent = node.parentElement
      if (!text || !parent || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        continue
      if (parent.closest('[aria-hidden="true"], .van-icon')) continue
      const box = parent.getBoundingClientRect()
      if (!box.width || !box.height) continue
      const size = parseFloat(getComputedStyle(parent).fontSize)
      if (size < 12 * scale - 0.01) found.add(`"${text.slice(0, 20)}" ${size.toFixed(1)}px`)
    }
    return [...found].slice(0, 10)
  })
}

/**
 * Runs axe-core on what the page shows now (the top screen and any open popup) and fails on any
 * serious or critical violation outside the known exceptions, or on any text drawn under 12 px. Call it once on each screen a
 * journey visits, after the screen has drawn its content.
 */
/** Waits until no fade or slide is running (endless animations, such as spinners, aside). */
function animationsSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  )
}

export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Colours are judged once fades and slides are over (a dialog fading in is briefly faint).
  await animationsSettled(page)
  const results = await new AxeBuilder({ page }).analyze()
  const failures: string[] = []
  const small = await smallTexts(page)
  if (small.length) failures.push(`text under 12 px: ${small.join(', ')}`)
  let contrast = await reportContrast(page, where)
  // Something may have begun to fade in or out since (a live order notice, a toast): a faint text
  // counts only if it is still faint once that is over.
  if (contrast.length) {
    await animationsSettled(page)
    contrast = await reportContrast(page, where)
  }
  failures.push(...contrast)
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    const nodes = violation.nodes.filter((node) => !isKnown(violation, node))
    if (!nodes.length) continue
    failures.push(
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
        nodes
          .slice(0, 8)
          .map(
            (node) =>
              `    ${node.target.join(' ')}\n      ${node.failureSummary?.split('\n').join('\n      ')}`,
          )
          .join('\n'),
    )
  }
  if (failures.length) throw new Error(`accessibility on ${where}:\n  ${failures.join('\n  ')}`)
}

/**
 * Fails unless every control of `controls` takes taps over at least 44 × 44 CSS px around its
 * centre (its drawn box or an invisible hit area around it): a tap 21 px left, right, above or
 * below the centre must land on the control.
 */
export async function expectTapTargets(controls: Locator, where: string): Promise<void> {
  const misses = await controls.evaluateAll((elements) =>
    elements.flatMap((element) => {
      element.scrollIntoView({ block: 'center', inline: 'center' })
      const box = element.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const probes: [number, number][] = [
        [x - 21, y],
        [x + 21, y],
        [x, y - 21],
        [x, y + 21],
      ]
      const stolen = probes.flatMap(([px, py]) => {
        const hit = document.elementFromPoint(px, py)
        if (hit && element.contains(hit)) return []
        return [hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}` : 'nothing']
      })
      if (!stolen.length) return []
      const name =
        element.getAttribute('aria-label') || (element as HTMLElement).innerText.trim() || element.className
      return [
        `${name} (${Math.round(box.width)}×${Math.round(box.height)} drawn, taps went to ${stolen.join(' ')})`,
      ]
    }),
  )
  if (!(await controls.count())) throw new Error(`no controls to measure on ${where}`)
  if (misses.length) throw new Error(`tap targets under 44 × 44 px on ${where}: ${misses.join(', ')}`)
}
