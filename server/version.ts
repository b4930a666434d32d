// The app-version gate: phone apps older than the platform's minimum get 426 on every API path
// except /app-version, which tells them the minimums.
import type { MiddlewareHandler } from 'hono'
import type { Api, ApiEnv } from './context.ts'
import { ApiFailure, ok } from './http.ts'
import { clientKind } from './sessions.ts'

/** Orders two version texts; runs of digits compare as numbers (1.2.9 before 1.2.10). */
export function compareVersions(a: string, b: string): number {
  const pa = a.match(/\d+|\D+/g) ?? []
  const pb = b.match(/\d+|\D+/g) ?? []
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i]
    const y = pb[i]
    if (x === undefined) return -1
    if (y === undefined) return 1
    const xDigits = /^\d/.test(x)
    const yDigits = /^\d/.test(y)
    if (xDigits && yDigits) {
      const nx = x.replace(/^0+(?=\d)/, '')
      const ny = y.replace(/^0+(?=\d)/, '')
      if (nx.length !== ny.length) return nx.length - ny.length
      if (nx !== ny) return nx < ny ? -1 : 1
    } else if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

export const versionGate: MiddlewareHandler<ApiEnv> = async (c, next) => {
  const client = clientKind(c)
  if (client === 'web' || c.req.path.replace(/\/+$/, '') === '/api/v1/app-version') return next()
  const version = c.req.header('x-app-version')?.trim() || '0'
  if (compareVersions(version, c.var.ctx.settings.minVersions[client]) < 0) throw new ApiFailure(426, 'OUTDATED')
  await next()
}

export function versionRoutes(api: Api): void {
  api.get('/app-version', (c) => ok(c, { ...c.var.ctx.settings.minVersions }))
}
