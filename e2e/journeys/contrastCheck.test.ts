/*
 * Tests the contrast check itself on a small fixed page where the failing texts are known in
 * advance. The page is set directly in a browser context, without opening the app, and the
 * reported items are compared first as a list, then by ratio and threshold.
 */
import { describe, expect, it } from 'vitest'
import { useStack } from '../support/stack'
import { lowContrastTexts } from '../support/contrast'

const stack = useStack()

// Each case is one line of a small page; the check must report exactly the failing ones.
const fixture = `
<style>
  body { margin: 0; font: 16px sans-serif; background: #ffffff; }
  p { margin: 0; padding: 8px; }
  .band { color: #ffffff; background: #1ad0ce; }
  .strong { color: #ffffff; background: #007775; }
  .picture { color: #ffffff; background-image: linear-gradient(90deg, #f0f4ff, #ffe0c0); }
  .large { color: #8a8a8a; font-size: 24px; }
  .small-grey { color: #8a8a8a; }
  .badge { display: inline-block; padding: 0 5px; border-radius: 9px; color: #ffffff; background: #d0021b; }
  .shade { position: fixed; inset: auto 0 0 0; height: 60px; background: rgba(0, 0, 0, 0.7); }
  .under { position: fixed; bottom: 20px; color: #ffffff; background: #1ad0ce; }
  input { margin: 8px; font-size: 14px; }
  input.faint::placeholder { color: #c8c9cc; }
  input.readable::placeholder { color: #6b6b6b; }
</style>
<p class="band">白字在亮色带上</p>
<p class="strong">白字在深色带上</p>
<p class="picture">白字在图片上</p>
<p class="large">大号灰字</p>
<p class="small-grey">小号灰字</p>
<p><span class="badge">3</span></p>
<input class="faint" placeholder="浅色提示" />
<input class="readable" placeholder="深色提示" />
<p class="under">遮罩下的文字</p>
<div class="shade"></div>
`

describe('contrast check', () => {
  it('reports the texts below their threshold, on solid grounds, pictures and placeholders alike', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.setContent(fixture)
    const low = await lowContrastTexts(page)
    // Closed before the assertions, so a failing one does not leave the context open.
    await context.close()

    // Both sides are sorted because the order of the report does not matter. The exact match also
    // proves that the dark band, large grey text, badge, readable placeholder and text under the
    // shade are not reported.
    expect(low.map((item) => item.text).sort()).toEqual(
      ['placeholder "浅色提示"', '白字在亮色带上', '白字在图片上', '小号灰字'].sort(),
    )
    const ratio = (text: string) => low.find((item) => item.text === text)!.ratio
    // #ffffff on #1ad0ce is 1.9:1; #8a8a8a on white 3.5:1, enough from 24 px only.
    expect(ratio('白字在亮色带上')).toBeCloseTo(1.9, 1)
    // One decimal of precision accepts a difference below 0.05.
    expect(ratio('小号灰字')).toBeCloseTo(3.5, 1)
    expect(low.find((item) => item.text === '小号灰字')!.threshold).toBe(4.5)
  })
})
