export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export const ok = <T>(data: T, message = ''): Envelope<T> => ({ code: 0, message, data })

export interface Paged<T> {
  list: T[]
  totalCount: number
  totalPage: number
}

export const DEFAULT_PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 100

/** Turns the query's page and limit into an offset; limit is capped so no request can ask for everything. */
export function pageWindow(q: { page?: number; limit?: number }): {
  page: number
  limit: number
  offset: number
} {
  const page = Math.max(1, Math.floor(q.page ?? 1))
  const limit = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(q.limit ?? DEFAULT_PAGE_SIZE)))
  return { page, limit, offset: (page - 1) * limit }
}

export function paged<T>(list: T[], totalCount: number, limit: number): Paged<T> {
  return { list, totalCount, totalPage: Math.ceil(totalCount / limit) }
}

/** The most matches the first page of a list counts; a longer list answers this many and `totalCapped`. */
export const COUNT_CAP = 10_000

export interface CountedPage<T> extends Paged<T> {
  /** True when the list holds more rows than `totalCount` says (more than COUNT_CAP on the first page). */
  totalCapped: boolean
}

/**
 * A page of a list that may be long, counted once. The first page counts its matches, reading at
 * most COUNT_CAP + 1 of them. A later page counts nothing: it reads one row past its end to tell
 * whether another page follows; its `totalCount` is the rows up to its end, plus one when more
 * follow, and the app keeps the first page's. `rows(limit, offset)` reads the page, `count(upTo)`
 * counts the matches up to `upTo`.
 */
export async function countedPage<T>(
  win: { page: number; limit: number; offset: number },
  rows: (limit: number, offset: number) => Promise<T[]>,
  count: (upTo: number) => Promise<number>,
): Promise<CountedPage<T>> {
  const { page, limit, offset } = win
  if (page === 1) {
    const [list, n] = await Promise.all([rows(limit, offset), count(COUNT_CAP + 1)])
    const totalCapped = n > COUNT_CAP
    const totalCount = Math.min(n, COUNT_CAP)
    return { ...paged(list, totalCount, limit), totalPage: Math.ceil(n / limit), totalCapped }
  }
  const read = await rows(limit + 1, offset)
  const list = read.slice(0, limit)
  const more = read.length > limit
  const reached = offset + list.length + (more ? 1 : 0)
  return { list, totalCount: reached, totalPage: Math.ceil(reached / limit), totalCapped: more }
}
