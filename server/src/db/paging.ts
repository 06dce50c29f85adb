/** Rows to skip before a page; the page schemas in `http/paging` keep both numbers small and whole. */
export function offsetOf(page: number, size: number): number {
  return (page - 1) * size
}
