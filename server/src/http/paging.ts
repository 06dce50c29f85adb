// One paging schema for every paged list. Bounds keep the SQL offset a small whole number: an
// unbounded page such as 1e300 overflows it.

export const maxPageNum = 10_000
export const maxPageSize = 100

const pageNumber = { type: 'integer', minimum: 1, maximum: maxPageNum, default: 1 } as const

function pageSize<Max extends number>(max: Max) {
  return { type: 'integer', minimum: 1, maximum: max } as const
}

/** `pageNum` and `pageSize`, the paging of the order and catalogue lists. */
export function pageNumQuery<Size extends number, Max extends number = typeof maxPageSize>(
  defaultSize: Size,
  max: Max = maxPageSize as Max,
) {
  return { pageNum: pageNumber, pageSize: { ...pageSize(max), default: defaultSize } } as const
}

/** `page` and `limit`, the paging of the address book. */
export function pageLimitQuery<Size extends number, Max extends number = typeof maxPageSize>(
  defaultSize: Size,
  max: Max = maxPageSize as Max,
) {
  return { page: pageNumber, limit: { ...pageSize(max), default: defaultSize } } as const
}

/** A page size with no default, for lists whose size may also come from another field. */
export const optionalPageSize = pageSize(maxPageSize)
