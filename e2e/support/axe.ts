import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from './browser'

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>
type Violation = AxeResults['violations'][number]

/**
 * Violations that come from the UI kit's own markup rather than from ours, each with the reason it
 * is accepted. Matched by rule and by a selector of the offending node.
 */
export const knownExceptions: { rule: string; selector: string; reason: string }[] = [
  {
    rule: 'list',
    selector: '.van-picker-column',
    reason:
      'Vant\'s Picker draws each wheel as a <ul> of items with role="button"; the wheels are ' +
      'operated by swiping and by tapping an item, which the button role announces correctly.',
  },
  {
    rule: 'aria-required-children',
    selector: '.van-list',
    reason:
      'Vant\'s List gives its container role="feed", whose children must be articles; the rows ' +
      'inside are our own cards and the feed role only announces the loading state.',
  },
]

function isKnown(violation: Violation, node: Violation['nodes'][number]): boolean {
  return knownExceptions.some(
    (exception) =>
      exception.rule === violation.id &&
      node.target.some((target) => String(target).includes(exception.selector)),
  )
}

/**
 * Runs axe-core on what the page shows now (the top screen and any open popup) and fails on any
 * serious or critical violation outside the known exceptions. Call it once on each screen a
 * journey visits, after the screen has drawn its content.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Colours are judged once fades and slides are over (a dialog fading in is briefly faint).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  )
  const results = await new AxeBuilder({ page }).analyze()
  const failures: string[] = []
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
