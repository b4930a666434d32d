// CONTRACT STUB: the core work replaces the bodies; the exported names and signatures stay.

export type FieldCodes = Record<string, string>

/** The one failure type of the request layer. */
export class ApiError extends Error {
  readonly status: number
  readonly code: string
  readonly fields: FieldCodes

  constructor(message: string, status: number, code: string, fields: FieldCodes = {}) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.code = code
    this.fields = fields
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
export type Body = Record<string, unknown> | FormData | undefined

/** Paged list answer, returned whole by `request`. */
export interface Paged<T> {
  data: T[]
  meta: { total: number; per_page: number; page?: number }
  [extra: string]: unknown
}

export async function sendRaw(
  _method: Method,
  _path: string,
  _body?: Body,
  _headers?: Record<string, string>,
): Promise<Response> {
  throw new Error('not built yet')
}

export async function request<T = unknown>(
  _method: Method,
  _path: string,
  _body?: Body,
  _headers?: Record<string, string>,
): Promise<T> {
  throw new Error('not built yet')
}
