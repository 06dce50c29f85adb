/**
 * The section to highlight when the right column is scrolled to `scrollTop`, given the measured
 * tops of the sections: the last section whose top (relative to the first) is at or above the
 * offset. Binary search, since a scroll frame must stay cheap with many sections.
 */
export function activeSection(tops: readonly number[], scrollTop: number): number {
  if (tops.length === 0) return 0
  const base = tops[0]
  let low = 0
  let high = tops.length - 1
  while (low < high) {
    const mid = (low + high + 1) >> 1
    if (tops[mid] - base <= scrollTop) low = mid
    else high = mid - 1
  }
  return low
}
