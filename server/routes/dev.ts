// Development-mode endpoints: back to the demo data, the mail outbox, moving the clock, and the
// fault switches. They are registered only while development mode is on, and answer only callers
// on this machine unless DEV_REMOTE says otherwise: the outbox holds live reset links.
import { z } from 'zod'
import { callerAddress, isLoopback } from '../caller.ts'
import type { Api } from '../context.ts'
import { sweepDeadlines } from '../deadlines.ts'
import { body, forbidden, noContent, ok } from '../http.ts'
import { listOutbox } from '../mail.ts'
import { situationMessages } from '../messages.ts'
import { prepareDemoHashes, resetStore } from '../seed.ts'
import { countersOf } from '../throttle.ts'

const clockBody = z.object({ advance_seconds: z.number().finite().min(-3_153_600_000).max(3_153_600_000) })

const faultBody = z.object({
  path: z.string().trim().startsWith('/').max(300).optional(),
  method: z.enum(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'get', 'post', 'put', 'patch', 'delete']).optional(),
  count: z.number().int().min(1).max(10_000).default(1),
  delay_ms: z.number().int().min(0).max(120_000).optional(),
  status: z.number().int().min(400).max(599).optional(),
  drop: z.boolean().optional(),
})

export function devRoutes(api: Api): void {
  api.use('/dev/*', async (c, next) => {
    if (!c.var.ctx.settings.devRemote && !isLoopback(callerAddress(c))) throw forbidden(situationMessages.devLoopback)
    await next()
  })

  api.post('/dev/reset', async (c) => {
    await prepareDemoHashes()
    resetStore(c.var.ctx)
    countersOf(c.var.ctx).clear()
    return noContent(c)
  })

  api.get('/dev/outbox', (c) => ok(c, listOutbox(c.var.ctx.db, c.req.query('to') || undefined)))

  api.post('/dev/clock', async (c) => {
    const { clock } = c.var.ctx
    const input = await body(c, clockBody)
    clock.advance(input.advance_seconds)
    // What fell due meanwhile takes effect now, as it would have on its own.
    sweepDeadlines(c.var.ctx)
    return ok(c, { now: clock.iso(), offset_seconds: clock.offsetMs / 1000 })
  })

  api.post('/dev/faults', async (c) => {
    const input = await body(c, faultBody)
    c.var.ctx.faults.add({
      path: input.path,
      method: input.method,
      remaining: input.count,
      delayMs: input.delay_ms,
      status: input.status,
      drop: input.drop,
    })
    return noContent(c)
  })

  api.delete('/dev/faults', (c) => {
    c.var.ctx.faults.clear()
    return noContent(c)
  })
}
