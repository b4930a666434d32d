// The security headers of every answer, in one place: `nosniff` and a referrer policy everywhere
// (API answers, stored files, the app's own files); for stored files a sandbox, so that whatever a
// file holds never runs as a page of this site; and for the app's pages a content policy that
// allows only this server's scripts, styles, workers and manifest, images from here, the map tile
// host and data/blob addresses (previews of chosen photos), and no framing by other sites.
//
// The page carries a few inline pieces of its own (the rendered first screen's stylesheet and the
// small script that shows it before the app has loaded): they are allowed by their hashes, read
// from the built index.html, so no other inline script or stylesheet can run. Inline style
// attributes (the rendered screen's initial transforms) carry no script and are allowed.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { MiddlewareHandler } from 'hono'
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress'
import type { ApiEnv } from './context.ts'

export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The hashes of a page's inline scripts (those without `src`) and inline stylesheets. */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256(m[1]))
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]))
  return { scripts, styles }
}

export function pagePolicy(tileOrigin: string, inline: InlineHashes = { scripts: [], styles: [] }): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
    "style-src-attr 'unsafe-inline'",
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

/** The policy for the built app in `distDir`, read again whenever its index.html changes. */
function policyOf(tileOrigin: string, distDir: string | undefined): () => string {
  let seen: { mtimeMs: number; policy: string } | null = null
  const plain = pagePolicy(tileOrigin)
  return () => {
    if (!distDir) return plain
    const file = path.join(distDir, 'index.html')
    let mtimeMs: number
    try {
      mtimeMs = fs.statSync(file).mtimeMs
    } catch {
      return plain
    }
    if (seen?.mtimeMs !== mtimeMs) seen = { mtimeMs, policy: pagePolicy(tileOrigin, inlineHashes(fs.readFileSync(file, 'utf8'))) }
    return seen.policy
  }
}

/** Stored files are shown as what they are and never run as pages of this site: no script, no origin. */
const storedFilePolicy = 'sandbox'

/** Other sites learn only this origin from a link or a tile request, never the page's path. */
const referrerPolicy = 'strict-origin-when-cross-origin'

export function securityHeaders(tileOrigin: string, distDir?: string): MiddlewareHandler<ApiEnv> {
  const policy = policyOf(tileOrigin, distDir)
  return async (c, next) => {
    await next()
    const headers = c.res.headers
    headers.set('x-content-type-options', 'nosniff')
    headers.set('referrer-policy', referrerPolicy)
    if (c.req.path.startsWith('/files/')) headers.set('content-security-policy', storedFilePolicy)
    else if (/^text\/html\b/i.test(headers.get('content-type') ?? '')) headers.set('content-security-policy', policy())
  }
}

const noTransform = /(?:^|,)\s*?no-transform\s*?(?:,|$)/i
const variesByEncoding = /(?:^|,)\s*accept-encoding\s*(?:,|$)/i

/**
 * Marks the answers that `compress({ threshold })` would mark as varying with Accept-Encoding, on
 * the answer's own headers and by the same conditions, so that compress finds the mark in place.
 * Set by compress itself, through the context, the mark turns a ready answer into a stream that is
 * read back and copied, for every caller, compressed or not; set here, the answer goes out as it is.
 * Register it right after compress.
 */
export function varyByEncoding(threshold: number): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    await next()
    const headers = c.res.headers
    const length = headers.get('content-length')
    if (
      c.res.status === 206 ||
      headers.has('content-encoding') ||
      headers.has('transfer-encoding') ||
      (length && Number(length) < threshold) ||
      !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(headers.get('content-type') ?? '') ||
      noTransform.test(headers.get('cache-control') ?? '')
    ) {
      return
    }
    const current = headers.get('vary')
    if (current !== '*' && !(current && variesByEncoding.test(current))) {
      headers.set('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding')
    }
  }
}
