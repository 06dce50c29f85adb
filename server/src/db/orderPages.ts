export interface OrderFilter {
  status?: number
  keyword?: string
  page: number
  size: number
}

/** Rows in the order of their ids (a page of ids is found first, its rows read after). */
export function inIdOrder<Row extends { id: number }>(ids: number[], rows: Row[]): Row[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
