// The built app: files from the dist folder, and index.html for every other page path so the
// app's own router can take it (history fallback). API and file paths never fall back.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Context } from 'hono'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
}

export function contentType(file: string): string {
  return types[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

async function readIfFile(file: string): Promise<Buffer | null> {
  try {
    const stat = await fs.stat(file)
    return stat.isFile() ? await fs.readFile(file) : null
  } catch {
    return null
  }
}

/** The encodings the build writes beside each file, best first, with their file endings. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

/** Encodings the request accepts (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name)
  }
  return out
}

/** The file as the browser takes it best: its compressed copy from the build where one exists. */
async function readBest(c: Context, file: string): Promise<{ bytes: Buffer; encoding?: string } | null> {
  const accepted = acceptedEncodings(c.req.header('accept-encoding'))
  for (const { name, suffix } of encodings) {
    if (!accepted.has(name)) continue
    const bytes = await readIfFile(file + suffix)
    if (bytes) return { bytes, encoding: name }
  }
  const bytes = await readIfFile(file)
  return bytes ? { bytes } : null
}

function answer(c: Context, found: { bytes: Buffer; encoding?: string }, file: string, cache: string): Response {
  const { bytes, encoding } = found
  const headers: Record<string, string> = {
    'content-type': contentType(file),
    'content-length': String(bytes.byteLength),
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
    // Caches keep one copy per encoding.
    vary: 'accept-encoding',
  }
  if (encoding) headers['content-encoding'] = encoding
  return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(bytes), { headers })
}

/**
 * The logos the header shows on every page, at addresses without a hash: kept as long as the
 * hashed files. The offline app's worker fetches them again by revision with each deployment.
 */
const keptLong = new Set(['/img/logo.webp', '/img/logo-reversed.webp'])

const notBuilt = (c: Context) =>
  c.text('The app is not built yet: run `npx vite build`, then reload.', 404, { 'cache-control': 'no-store' })

/** Handler for GET and HEAD of every path outside /api and /files. */
export function serveApp(distDir: string) {
  const root = path.resolve(distDir)
  return async (c: Context): Promise<Response> => {
    let rel: string
    try {
      rel = decodeURIComponent(c.req.path)
    } catch {
      return c.text('Not found', 404)
    }
    const target = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`)
    const inside = target === root || target.startsWith(root + path.sep)
    // The compressed copies are served in place of their file, never under their own names.
    const copy = /\.(br|gz)$/.test(rel)
    if (inside && target !== root && !rel.includes('\0') && !copy) {
      const found = await readBest(c, target)
      if (found) {
        const isAsset = rel.startsWith('/assets/')
        // The page and the offline app's worker are asked for again each time, so a new
        // deployment is found at once; hashed build files never change.
        const cache = isAsset
          ? 'public, max-age=31536000, immutable'
          : target.endsWith('.html') || rel === '/sw.js'
            ? 'no-cache'
            : keptLong.has(rel)
              ? 'public, max-age=31536000'
              : 'public, max-age=3600'
        return answer(c, found, target, cache)
      }
    }
    // A missing build file is a real 404; any other path is a page of the app.
    if (rel.startsWith('/assets/')) return c.text('Not found', 404)
    const index = path.join(root, 'index.html')
    const found = await readBest(c, index)
    return found ? answer(c, found, index, 'no-cache') : notBuilt(c)
  }
}
