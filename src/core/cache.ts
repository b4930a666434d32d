// The offline copy: the result of every GET is kept in local storage per language and per exact
// path (query included) and served again when no answer arrives. It is read-only: nothing is
// ever queued for sending.
import { ref } from 'vue'
import { locale } from '@/i18n'
import type { ResponseCache } from './hooks'
import { platform } from './platform'
import { accessToken, currentUser } from './session'

/** Time (ms) of the stored copy last served in place of an answer, or null. */
export const staleSince = ref<number | null>(null)

export const CACHE_PREFIX = 'ov_cache:'

/**
 * Paths that are never stored: stored files, the user's own record (kept as `@user`), and what the
 * server holds for an Idempotency-Key (an old answer must never stand in for the server's word).
 */
const NEVER_STORED = ['/files', '/me', '/idempotency']
/** Under those, what is kept after all: the dashboard's figures hold no secrets and show offline. */
const STORED_ANYWAY = ['/me/dashboard']
/** What a visitor's copy may hold: answers that are the same for everyone. */
const VISITOR_STORED = ['/public', '/reference', '/app-version', '@user']

interface Entry {
  at: number
  value: unknown
}

/** `@user` is one entry for every language; every other path is kept per language. */
export function cacheKey(path: string): string {
  return path === '@user' ? `${CACHE_PREFIX}@user` : `${CACHE_PREFIX}${locale.value}${path}`
}

/**
 * Someone counts as signed in while a user record is held or an access token is: the record alone
 * covers an offline start (the last known user, no token yet); the token alone covers the moment
 * between taking a new token and setting the record.
 */
function signedIn(): boolean {
  return currentUser.value !== null || accessToken() !== null
}

export function mayStore(path: string): boolean {
  const kept = STORED_ANYWAY.some((exact) => path === exact || path.startsWith(`${exact}?`))
  if (!kept && NEVER_STORED.some((prefix) => path.startsWith(prefix))) return false
  if (signedIn()) return true
  return VISITOR_STORED.some((prefix) => path.startsWith(prefix))
}

function readEntry(path: string): Entry | undefined {
  const text = platform.storage.getItem(cacheKey(path))
  if (text === null) return undefined
  try {
    const entry = JSON.parse(text) as Entry
    return entry && typeof entry === 'object' && typeof entry.at === 'number' ? entry : undefined
  } catch {
    return undefined
  }
}

function removeAll(): void {
  const storage = platform.storage
  const keys: string[] = []
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)
    if (key !== null && key.startsWith(CACHE_PREFIX)) keys.push(key)
  }
  for (const key of keys) storage.removeItem(key)
}

export function createResponseCache(): ResponseCache {
  return {
    read(path) {
      return readEntry(path)?.value
    },
    write(path, value) {
      staleSince.value = null
      // A result of nothing (a 2xx answer without a body) is not a copy worth serving.
      if (value === undefined || !mayStore(path)) return
      const text = JSON.stringify({ at: platform.now(), value } satisfies Entry)
      try {
        platform.storage.setItem(cacheKey(path), text)
      } catch {
        // Storage full or refused: start the copy afresh rather than keep a partial one. The
        // sign-in marker and the chosen language live outside the prefix and stay.
        removeAll()
      }
    },
    missed(path) {
      const entry = readEntry(path)
      // A screen shown from several stored answers is as old as the oldest of them.
      if (entry) staleSince.value = staleSince.value === null ? entry.at : Math.min(staleSince.value, entry.at)
    },
    clear: removeAll,
  }
}
