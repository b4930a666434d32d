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

export interface Platform {
  fetch: (input: string, init: RequestInit) => Promise<Response>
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

function browserPlatform(): Platform {
  const g = globalThis as typeof globalThis & { navigator?: Navigator }
  const locks = g.navigator && 'locks' in g.navigator ? (g.navigator.locks as unknown as NamedLocks) : undefined
  return {
    fetch: (input, init) => g.fetch(input, init),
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
