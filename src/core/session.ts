// Who is signed in: the user record, the short-lived access token (kept in memory only, never in
// storage) and the marker that a sign-in exists on this device. The sign-in is restored after a
// restart, and renewed after a 401, through one refresh call at a time.
import { ref } from 'vue'
import type { UserRecord } from '@/domain/accounts/records'
import { ApiError, offlineError, request, sendRaw } from './api'
import { ClientHooks } from './hooks'
import { platform } from './platform'

export type { AccountStatus, Role } from '@/domain/accounts/values'

/**
 * The signed-in user: the members of the user record the app relies on (a signed-in account
 * always has its e-mail address); a record kept from an older version may lack the others.
 */
export type User = Pick<
  UserRecord,
  'id' | 'name' | 'phone' | 'role' | 'status' | 'email_verified' | 'organization_type' | 'status_reason' | 'two_step'
> &
  Partial<Omit<UserRecord, 'id' | 'email'>> & { email: string; [extra: string]: unknown }

export interface SessionAnswer {
  access_token: string
  user: User
  refresh_token?: string
}

/** Local storage key of the sign-in marker; its value is '1' while a sign-in exists. */
export const SESSION_MARKER = 'ov_session'
/** Name of the lock, shared by every window of the app, around a refresh. */
export const REFRESH_LOCK = 'ov-refresh'
/** Offline-copy path of the signed-in user's record. */
export const USER_ENTRY = '@user'

export const currentUser = ref<User | null>(null)

let token: string | null = null

/** The refresh in flight, shared by every caller until it settles. */
let inFlight: Promise<boolean> | null = null
/** True from the start of a refresh until it settles (set before any of its work runs). */
let refreshing = false

export function accessToken(): string | null {
  return token
}

/** Takes over a new sign-in (sign-in, registration, password change or refresh answer). */
export async function applySession(answer: SessionAnswer): Promise<void> {
  // A different person starts from an empty offline copy; a refresh of the same user keeps it.
  // After a restart the user a refresh renews is known only from the stored record.
  const holder = currentUser.value ?? (refreshing ? (ClientHooks.cache?.read(USER_ENTRY) as User | undefined) : undefined)
  if (answer.user.id !== holder?.id) ClientHooks.cache?.clear()
  token = answer.access_token
  currentUser.value = answer.user
  platform.storage.setItem(SESSION_MARKER, '1')
  ClientHooks.cache?.write(USER_ENTRY, answer.user)
  if (answer.refresh_token && ClientHooks.tokens) await ClientHooks.tokens.write(answer.refresh_token)
}

/**
 * Takes over a newer record of the signed-in user (after a profile change or a reload of it), so
 * that an offline start later opens with what the user last saw.
 */
export function replaceUser(user: User): void {
  currentUser.value = user
  ClientHooks.cache?.write(USER_ENTRY, user)
}

/** Forgets the sign-in on this device, including the offline copy and the stored refresh token. */
export function clearSession(): void {
  token = null
  currentUser.value = null
  platform.storage.removeItem(SESSION_MARKER)
  const tokens = ClientHooks.tokens
  if (tokens) {
    // Not waited for; a failure to clear the secure store is ignored.
    try {
      tokens.clear().catch(() => {})
    } catch {
      // ignored as above
    }
  }
  ClientHooks.cache?.clear()
}

export function isActiveUser(user: User | null | undefined): boolean {
  return !!user && user.status === 'active' && user.email_verified === true
}

async function refreshOnce(sent?: Promise<Response>): Promise<boolean> {
  let answer: Response
  try {
    answer = sent ? await sent.catch(() => Promise.reject(offlineError())) : await sendRaw('POST', '/auth/refresh')
  } catch (error) {
    // No answer: open as the last known user (without an access token) and report offline.
    if (error instanceof ApiError && error.code === 'OFFLINE') {
      const stored = ClientHooks.cache?.read(USER_ENTRY)
      if (stored) currentUser.value = stored as User
    }
    throw error
  }
  if (answer.ok) {
    const session = await sessionOf(answer)
    if (!session) return false
    await applySession(session)
    return true
  }
  if (answer.status === 401) {
    clearSession()
    return false
  }
  // A server error changes nothing: the marker stays, so the next navigation tries again.
  return false
}

async function sessionOf(answer: Response): Promise<SessionAnswer | null> {
  try {
    const body = (await answer.json()) as { data?: Partial<SessionAnswer> }
    const data = body?.data
    return data && typeof data.access_token === 'string' && data.user ? (data as SessionAnswer) : null
  } catch {
    return null
  }
}

/**
 * Renews the access token. Answers false at once when no sign-in marker is stored. Concurrent
 * callers share one refresh; across windows the named lock runs refreshes one after the other.
 * Rejects with the offline error when no answer arrives.
 */
export function refreshSession(): Promise<boolean> {
  if (!platform.storage.getItem(SESSION_MARKER)) return Promise.resolve(false)
  if (inFlight) return inFlight
  refreshing = true
  const locks = platform.locks
  // The page may have sent the first refresh itself, under the same lock, before this code arrived:
  // its answer is taken over once, and its lock let go when that is done.
  const early = ClientHooks.earlyRefresh
  delete ClientHooks.earlyRefresh
  // The lock is held until applySession and the token write have finished.
  const work = early
    ? refreshOnce(early.answer).finally(() => early.release())
    : locks
      ? locks.request(REFRESH_LOCK, { mode: 'exclusive' }, () => refreshOnce())
      : refreshOnce()
  const shared = work.finally(() => {
    refreshing = false
    inFlight = null
  })
  inFlight = shared
  return shared
}

/** Tells the server to end this sign-in; failures are ignored (callers clear the session themselves). */
export async function logout(): Promise<void> {
  try {
    await request('POST', '/auth/logout')
  } catch {
    // Signing out goes on locally whatever the server said.
  }
}
