import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import type { CateSection } from './types'

/**
 * Tiles added per frame: two rows. A section of a hundred services drawn in one go (its tiles, then
 * their pictures once the boxes were measured) kept a slow phone busy for a tenth of a second, and
 * three rows a frame still made frames of 50 ms there.
 */
export const TILES_PER_FRAME = 6

export interface DrawnSection {
  section: CateSection
  /** Tiles of the section drawn so far. */
  count: number
}

/**
 * The sections to draw, in order, with at most `budget` tiles among them. A section waits until its
 * services (or its emptiness) are known, and until those above it are drawn whole, so a filling
 * section only ever grows at the bottom of what is drawn and never pushes one below it.
 */
export function sectionsToDraw(sections: readonly CateSection[], budget: number): DrawnSection[] {
  const drawn: DrawnSection[] = []
  let left = budget
  for (const section of sections) {
    if (section.isMore && section.child.length === 0) break
    if (section.child.length > 0 && left === 0) break
    const count = Math.min(section.child.length, left)
    drawn.push({ section, count })
    left -= count
    if (count < section.child.length) break
  }
  return drawn
}

/** Draws the fetched tiles a few per frame; `onDrawn` runs each time drawing has caught up. */
export function useDrawnSections(sections: Ref<CateSection[]>, onDrawn: () => void) {
  const budget = ref(0)
  const fetched = () => sections.value.reduce((sum, section) => sum + section.child.length, 0)
  const drawnSections = computed(() => sectionsToDraw(sections.value, budget.value))
  /** Every fetched tile is drawn and no section is left waiting. */
  const allDrawn = computed(
    () => drawnSections.value.length === sections.value.length && budget.value >= fetched(),
  )

  let frame = 0
  /** Asks for the tiles fetched since the last frame to be drawn. */
  function draw(): void {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      const total = fetched()
      budget.value = Math.min(total, budget.value + TILES_PER_FRAME)
      if (budget.value < total) draw()
      else onDrawn()
    })
  }

  function reset(): void {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
    budget.value = 0
  }

  onBeforeUnmount(reset)
  return { drawnSections, allDrawn, draw, reset }
}
