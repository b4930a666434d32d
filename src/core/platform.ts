// Everything the client takes from the browser or the phone passes through here, so that tests
// can swap a piece (the network, storage, locks, the clock) without patching globals.

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
}

export interface NamedLocks {
  request<T>(name: string, options: { mode: 'exclusive' }, work: () => Promise<T>): Promise<T>
}

/** Told how many bytes of a request body have gone out; `total` is 0 while unknown. */
export type SendProgress = (sent: number, total: number) => void

export interface Platform {
  fetch: (input: string, init: RequestInit) => Promise<Response>
  /**
   * Sends a request with a multipart body like `fetch`, and reports the body's progress as it
   * goes out. Rejects when no answer arrives, and when `init.signal` aborts it.
   */
  upload: (input: string, init: RequestInit, progress: SendProgress) => Promise<Response>
  storage: KeyValueStore
  /** Named locks shared by every window of the app, where the browser has them. */
  locks: NamedLocks | undefined
  now: () => number
  randomUUID: () => string
  online: () => boolean
}

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

/** The answer's headers from the raw header block of an XMLHttpRequest. */
function parseHeaders(block: string): Headers {
  const headers = new Headers()
  for (const line of block.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':')
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim())
  }
  return headers
}

/**
 * Uploads through XMLHttpRequest: fetch reports no upload progress, and its streamed bodies need
 * HTTP/2, which neither the local server nor every phone's web view offers.
 */
function xhrUpload(input: string, init: RequestInit, progress: SendProgress): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init.signal
    if (signal?.aborted) return reject(new DOMException('The upload was cancelled.', 'AbortError'))
    const xhr = new XMLHttpRequest()
    xhr.open(init.method ?? 'POST', input)
    xhr.withCredentials = init.credentials === 'include'
    xhr.responseType = 'arraybuffer'
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value))
    xhr.upload.addEventListener('progress', (event) => progress(event.loaded, event.lengthComputable ? event.total : 0))
    const abort = () => xhr.abort()
    signal?.addEventListener('abort', abort, { once: true })
    const settle = () => signal?.removeEventListener('abort', abort)
    xhr.addEventListener('load', () => {
      settle()
      const empty = xhr.status === 204 || xhr.status === 205 || xhr.status === 304
      resolve(
        new Response(empty ? null : (xhr.response as ArrayBuffer), {
          status: xhr.status,
          statusText: xhr.statusText,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
        }),
      )
    })
    xhr.addEventListener('error', () => {
      settle()
      reject(new TypeError('The upload got no answer.'))
    })
    xhr.addEventListener('abort', () => {
      settle()
      reject(new DOMException('The upload was cancelled.', 'AbortError'))
    })
    xhr.send(init.body as XMLHttpRequestBodyInit | null)
  })
}

function browserPlatform(): Platform {
  const g = globalThis as typeof globalThis & { navigator?: Navigator }
  const locks = g.navigator && 'locks' in g.navigator ? (g.navigator.locks as unknown as NamedLocks) : undefined
  return {
    fetch: (input, init) => g.fetch(input, init),
    upload: xhrUpload,
    storage: typeof localStorage !== 'undefined' ? localStorage : memoryStore(),
    locks,
    now: () => Date.now(),
    randomUUID: () => g.crypto.randomUUID(),
    online: () => (g.navigator ? g.navigator.onLine !== false : true),
  }
}

export const platform: Platform = browserPlatform()

/** Replaces parts of the platform; returns a function that puts the old parts back. */
export function setPlatform(parts: Partial<Platform>): () => void {
  const before = { ...platform }
  Object.assign(platform, parts)
  return () => void Object.assign(platform, before)
}

export { memoryStore }
