// Cross-origin calls from the phone apps: their pages run in a web view whose origin is not this
// server's (capacitor://localhost, https://localhost), and the request layer always sends
// credentials. Only the origins of the CORS_ORIGINS setting get the CORS headers; a call from any
// other page is served as before, without them, so the browser keeps its answer from that page.
import type { MiddlewareHandler } from 'hono'
import { cors } from 'hono/cors'
import type { ApiEnv } from './context.ts'

/** Headers the client sets on API calls. */
export const CORS_REQUEST_HEADERS = [
  'Accept-Language',
  'Authorization',
  'Content-Type',
  'Idempotency-Key',
  'X-Client',
  'X-App-Version',
]

/** Middleware for /api/*; mounted ahead of the fault switches, so a preflight never uses one up. */
export function corsFor(origins: readonly string[]): MiddlewareHandler<ApiEnv> {
  const allowed = new Set(origins)
  const withHeaders = cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    credentials: true,
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowHeaders: CORS_REQUEST_HEADERS,
    exposeHeaders: ['Idempotent-Replayed'],
    maxAge: 600,
  })
  return (c, next) => (allowed.has(c.req.header('origin') ?? '') ? withHeaders(c, next) : next())
}
