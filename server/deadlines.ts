// Deadlines that pass take effect before anyone reads: every area's sweep runs before each API
// request and right after the development clock moves.
import type { MiddlewareHandler } from 'hono'
import type { ApiEnv, AppContext } from './context.ts'

export function sweepDeadlines(ctx: AppContext): void {
  for (const area of ctx.areas) area.sweep?.(ctx)
}

export const deadlinesFirst: MiddlewareHandler<ApiEnv> = async (c, next) => {
  sweepDeadlines(c.var.ctx)
  await next()
}
