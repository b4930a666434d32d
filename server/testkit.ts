// Helpers for the server's own tests: a server on a temporary data folder, driven through
// app.request(), with small shortcuts for signing in.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import http, { type IncomingMessage } from 'node:http'
import { serve } from '@hono/node-server'
import { areas as registeredAreas } from './areas/index.ts'
import type { AreaModule } from './context.ts'
import { createApp, type ServerHandle } from './server.ts'
import { defaultSettings, type Settings } from './settings.ts'
import { DEMO_PASSWORD } from './seed.ts'
import { totpCode } from './secrets.ts'
import type { UserRecord } from '../src/domain/accounts/records.ts'

export const BASE = 'http://127.0.0.1:8080'

export function tempDir(prefix = 'ov-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

export interface CallOptions {
  body?: unknown
  /** Raw body with its own content type. */
  raw?: BodyInit
  token?: string
  headers?: Record<string, string>
  /** Scheme and host in front of the path. */
  origin?: string
  /** The path is outside /api/v1 (pages, file links). */
  site?: boolean
  /** The caller's network address (this machine unless told). */
  from?: string
}

/** The user record as the API answers it. */
export type ApiUser = UserRecord

export interface Session {
  access_token: string
  refresh_token?: string
  user: ApiUser
}

export interface ErrorAnswer {
  error: { code: string; message: string; fields: Record<string, string> }
}

export interface Paged<T> {
  data: T[]
  meta: { total: number; per_page: number; page: number }
  [extra: string]: unknown
}

export interface TestServer extends ServerHandle {
  dataDir: string
  call(method: string, path: string, options?: CallOptions): Promise<Response>
  /** Calls and decodes; fails the test unless the status is 2xx (or the one given). */
  json<T = { data: unknown }>(method: string, path: string, options?: CallOptions & { status?: number }): Promise<T>
  /** Signs a demo account in (as a browser) and gives its access token. */
  login(email: string): Promise<string>
  dispose(): void
}

export function makeServer(overrides: Partial<Settings> = {}, areas: readonly AreaModule[] = registeredAreas): TestServer {
  const dataDir = overrides.dataDir ?? tempDir()
  const distDir = overrides.distDir ?? path.join(dataDir, 'dist-empty')
  const handle = createApp({ ...defaultSettings, dataDir, distDir, ...overrides }, areas)
  const call = (method: string, p: string, options: CallOptions = {}) => {
    const headers: Record<string, string> = { ...options.headers }
    let body: BodyInit | undefined = options.raw
    if (options.body !== undefined) {
      headers['content-type'] ??= 'application/json'
      body = JSON.stringify(options.body)
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`
    const url = `${options.origin ?? BASE}${options.site ? '' : '/api/v1'}${p}`
    // The connection as the Node server hands it over, with only what the app reads of it.
    const incoming = { socket: { remoteAddress: options.from ?? '127.0.0.1', destroy() {} } } as unknown as IncomingMessage
    return Promise.resolve(handle.app.request(url, { method, headers, body }, { incoming }))
  }
  const server: TestServer = {
    ...handle,
    dataDir,
    call,
    async json(method, p, options = {}) {
      const res = await call(method, p, options)
      const text = await res.text()
      const fine = options.status === undefined ? res.status >= 200 && res.status < 300 : res.status === options.status
      if (!fine) throw new Error(`${method} ${p}: expected ${options.status ?? '2xx'}, got ${res.status} ${text}`)
      return text ? JSON.parse(text) : undefined
    },
    async login(email) {
      const code = email === 'admin@demo.test' ? totpCode(handle.ctx.settings.adminTotpSecret, handle.ctx.clock.ms()) : undefined
      const answer = await server.json<{ data: Session }>('POST', '/auth/login', {
        body: { email, password: DEMO_PASSWORD, code },
      })
      return answer.data.access_token
    },
    dispose() {
      handle.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

/** A car load across Khartoum, as an organisation sends it to POST /delivery-orders. */
export const demoShipment = {
  pickup: { lat: 15.5, lng: 32.5 },
  dropoff: { lat: 15.6, lng: 32.5 },
  weight_kg: 50,
  category: 'car',
  recipient_name: 'Salma Osman',
  recipient_phone: '0912399901',
} as const

/** The value of a Set-Cookie header for the refresh cookie, split into its attributes. */
export function refreshCookie(res: Response): { value: string; attributes: string[] } | null {
  const line = res.headers.getSetCookie().find((c) => c.startsWith('ov_refresh='))
  if (!line) return null
  const [pair, ...attributes] = line.split(';').map((s) => s.trim())
  return { value: pair.slice('ov_refresh='.length), attributes }
}

/** Bytes that start like a file of the given kind. */
export function fakeFile(kind: 'jpg' | 'png' | 'webp' | 'pdf' | 'gif' | 'text', size = 64): Uint8Array {
  const heads: Record<string, number[]> = {
    jpg: [0xff, 0xd8, 0xff, 0xe0],
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    webp: [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
    pdf: [...Buffer.from('%PDF-1.7\n')],
    gif: [...Buffer.from('GIF89a')],
    text: [...Buffer.from('hello, not a picture')],
  }
  const bytes = new Uint8Array(Math.max(size, heads[kind].length))
  bytes.set(heads[kind])
  return bytes
}

export function uploadForm(purpose: string | null, bytes: Uint8Array | null, name = 'photo.jpg'): FormData {
  const form = new FormData()
  if (purpose !== null) form.set('purpose', purpose)
  if (bytes) form.set('file', new Blob([bytes as BlobPart]), name)
  return form
}

/** A transfer receipt as a charge's payment step takes it (a PDF unless other bytes are given), with an optional note. */
export function receiptForm(bytes: Uint8Array | null = fakeFile('pdf'), note?: string): FormData {
  const form = new FormData()
  if (bytes) form.set('receipt', new Blob([bytes as BlobPart]), 'receipt.pdf')
  if (note !== undefined) form.set('note', note)
  return form
}

/** Puts a test server on a real port (for what app.request cannot show: lost connections). */
export async function listen(server: TestServer): Promise<{ url: string; close(): Promise<void> }> {
  const http = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        http.close(() => resolve())
        if ('closeAllConnections' in http) http.closeAllConnections()
      }),
  }
}

/** A multipart POST on a real connection whose body the caller sends bit by bit, as a slow line would. */
export interface UploadByHand {
  /** The whole encoded body. */
  bytes: Uint8Array
  /** Sends the bytes from `from` up to `to` (the end when not given). */
  send(from: number, to?: number): void
  end(): void
  /** Closes the connection, as a caller who gives up. */
  drop(): void
  /** The server's answer; rejects when the connection was dropped first. */
  answer: Promise<{ status: number; body: string }>
}

/** Opens the POST and sends its headers; nothing of the body goes until `send`. */
export async function uploadByHand(url: string, headers: Record<string, string>, form: FormData): Promise<UploadByHand> {
  const encoded = new Request('http://body', { method: 'POST', body: form })
  const bytes = new Uint8Array(await encoded.arrayBuffer())
  const req = http.request(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': encoded.headers.get('content-type')!, 'content-length': String(bytes.length) },
  })
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
  })
  answer.catch(() => {})
  req.flushHeaders()
  return {
    bytes,
    send: (from, to = bytes.length) => void req.write(bytes.subarray(from, to)),
    end: () => void req.end(),
    drop: () => void req.destroy(),
    answer,
  }
}
