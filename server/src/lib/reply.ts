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
