// The security headers of every answer, in one place: `nosniff` everywhere (API answers, stored
// files, the app's own files), and for the app's pages a content policy that allows only this
// server's scripts, styles, workers and manifest, images from here, the map tile host and
// data/blob addresses (previews of chosen photos), and no framing by other sites. The page's own
// inline script and styles (its rendered first screen, written by the build) are allowed by their
// hashes, so no other inline code can run.
import { createHash } from 'node:crypto'
import type { MiddlewareHandler } from 'hono'
import type { ApiEnv } from './context.ts'

/** The inline code of the built page, by the hashes a content policy names them with. */
export interface InlineSources {
  scripts: string[]
  styles: string[]
  /** Values of `style` attributes in the page's markup. */
  styleAttributes: string[]
}

const noInline: InlineSources = { scripts: [], styles: [], styleAttributes: [] }

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

function unescapeAttribute(value: string): string {
  return value.replace(/&(quot|#39|lt|gt|amp);/g, (_, name: string) => ({ quot: '"', '#39': "'", lt: '<', gt: '>', amp: '&' })[name] ?? '')
}

/** The hashes of the inline scripts, styles and style attributes of a page. */
export function inlineSources(html: string): InlineSources {
  const unique = (list: string[]) => [...new Set(list)]
  return {
    scripts: unique([...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hashOf(m[1]))),
    styles: unique([...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hashOf(m[1]))),
    styleAttributes: unique([...html.matchAll(/\sstyle="([^"]*)"/gi)].map((m) => hashOf(unescapeAttribute(m[1])))),
  }
}

export function pagePolicy(tileOrigin: string, inline: InlineSources = noInline): string {
  const list = (hashes: string[]) => hashes.map((hash) => ` ${hash}`).join('')
  const attributes = inline.styleAttributes.length ? ` 'unsafe-hashes'${list(inline.styleAttributes)}` : ''
  return [
    "default-src 'self'",
    `script-src 'self'${list(inline.scripts)}`,
    `style-src 'self'${list(inline.styles)}${attributes}`,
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

/** `page` gives the built page's inline code as it stands now (the build may be redone meanwhile). */
export function securityHeaders(tileOrigin: string, page: () => InlineSources = () => noInline): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    await next()
    const headers = c.res.headers
    headers.set('x-content-type-options', 'nosniff')
    if (/^text\/html\b/i.test(headers.get('content-type') ?? '')) headers.set('content-security-policy', pagePolicy(tileOrigin, page()))
  }
}
