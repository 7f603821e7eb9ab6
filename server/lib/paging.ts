/**
 * Query-string properties shared by every paged list: whole numbers within bounds. Text
 * such as "Infinity", "1e400" or "1.5" is refused with code 1 (see lib/input.ts).
 */
export const pagingProperties = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

/** Query schema of a paged list without other parameters; spread `pagingProperties` to add some. */
export const pageQuerySchema = { type: 'object', properties: { ...pagingProperties } } as const

export interface PageQuery {
  page: number
  limit: number
}

export interface Paged<T> {
  list: T[]
  total: number
  page: number
  limit: number
}

/** SQL OFFSET of a page. */
export function offsetOf(q: PageQuery): number {
  return (q.page - 1) * q.limit
}

export function paged<T>(list: T[], total: number, q: PageQuery): Paged<T> {
  return { list, total, page: q.page, limit: q.limit }
}

/** Escapes LIKE wildcards so user text matches literally; use with `ESCAPE '\'`. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Schema of a record id in a query or body. */
export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

/** Query or body holding just a required record id. */
export const idObject = { type: 'object', required: ['id'], properties: { id: idSchema } } as const
