// Fault switches for development: make chosen API answers slow, fail with a status, or lose the
// connection after the work is done, so the client's behaviour under faults can be shown.
import type { MiddlewareHandler } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { ApiEnv } from './context.ts'
import { ApiFailure } from './http.ts'
import type { ErrorCode } from './messages.ts'

export interface Fault {
  /** Path prefix below /api/v1 (whole segments); every API path except /dev when absent. */
  path?: string
  /** Only this method when given. */
  method?: string
  /** Answers still to affect. */
  remaining: number
  delayMs?: number
  /** Answer this status with the error envelope instead of running the handler. */
  status?: number
  /** Destroy the connection after the handler ran, so its answer is lost. */
  drop?: boolean
}

export class FaultBoard {
  private faults: Fault[] = []

  add(fault: Fault): void {
    const path = fault.path?.replace(/^\/api\/v1(?=\/|$)/, '').replace(/\/+$/, '')
    this.faults.push({ ...fault, path: path || undefined, method: fault.method?.toUpperCase() })
  }

  clear(): void {
    this.faults = []
  }

  get active(): readonly Fault[] {
    return this.faults
  }

  /** The first switch that matches, with one answer used up. */
  take(method: string, path: string): Fault | null {
    if (path === '/dev' || path.startsWith('/dev/')) return null
    const index = this.faults.findIndex(
      (f) =>
        (!f.method || f.method === method.toUpperCase()) &&
        (!f.path || path === f.path || path.startsWith(`${f.path}/`)),
    )
    if (index < 0) return null
    const fault = this.faults[index]
    fault.remaining -= 1
    if (fault.remaining <= 0) this.faults.splice(index, 1)
    return fault
  }
}

const codeByStatus: Record<number, ErrorCode> = {
  400: 'BAD_JSON',
  401: 'UNAUTHENTICATED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  409: 'CONFLICT',
  413: 'TOO_LARGE',
  422: 'VALIDATION',
  426: 'OUTDATED',
  429: 'TOO_MANY',
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Applies the switches to requests below /api/v1 (mounted on the API). */
export const applyFaults: MiddlewareHandler<ApiEnv> = async (c, next) => {
  const ctx = c.var.ctx
  if (!ctx.settings.dev) return next()
  const path = c.req.path.replace(/^\/api\/v1/, '') || '/'
  const fault = ctx.faults.take(c.req.method, path)
  if (!fault) return next()
  if (fault.delayMs) await sleep(fault.delayMs)
  if (fault.status) {
    if (fault.drop) c.env?.incoming?.socket.destroy()
    throw new ApiFailure(fault.status as ContentfulStatusCode, codeByStatus[fault.status] ?? 'SERVER')
  }
  await next()
  // Outside a real server (app.request in tests) there is no connection to lose; the answer goes out.
  if (fault.drop) c.env?.incoming?.socket.destroy()
}
