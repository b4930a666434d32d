// The security headers of every answer, in one place: `nosniff` everywhere (API answers, stored
// files, the app's own files), and for the app's pages a content policy that allows only this
// server's scripts, styles, workers and manifest, images from here, the map tile host and
// data/blob addresses (previews of chosen photos), and no framing by other sites.
import type { MiddlewareHandler } from 'hono'
import type { ApiEnv } from './context.ts'

export function pagePolicy(tileOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${tileOrigin}`,
    "connect-src 'self'",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function securityHeaders(tileOrigin: string): MiddlewareHandler<ApiEnv> {
  const policy = pagePolicy(tileOrigin)
  return async (c, next) => {
    await next()
    const headers = c.res.headers
    headers.set('x-content-type-options', 'nosniff')
    if (/^text\/html\b/i.test(headers.get('content-type') ?? '')) headers.set('content-security-policy', policy)
  }
}
