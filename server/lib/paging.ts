import type { Db } from '../db.js'

// One page of a table's matching rows with the count of all of them: what every paged list answers with.

export interface PageOfRows {
  /** Table (with its alias, if the condition uses one) and the columns to read. */
  from: string
  select?: string
  where: string
  params: readonly unknown[]
  orderBy: string
  size: number
  offset: number
}

export function pagedRows<T>(db: Db, q: PageOfRows): { total: number; rows: T[] } {
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM ${q.from} WHERE ${q.where}`).get(...q.params) as { n: number }
  ).n
  const rows = db
    .prepare(
      `SELECT ${q.select ?? '*'} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`,
    )
    .all(...q.params, q.size, q.offset) as T[]
  return { total, rows }
}

/** The page answer of the coded lists: the page's records, the count of all and the number of pages. */
export function codedPage<T>(records: T[], total: number, current: number, size: number) {
  return { records, total, current, size, pages: Math.ceil(total / size) }
}
