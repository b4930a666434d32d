// The record through which the offline copy and the phone wiring plug into the request layer.
// Every member is optional: with the record empty the request layer works the same without them.

export interface TokenStore {
  /** The stored refresh token, or null when none is stored or the store fails. */
  read(): Promise<string | null>
  write(token: string): Promise<void>
  /** Removes the token; a failure is ignored. */
  clear(): Promise<void>
}

export interface ResponseCache {
  read(path: string): unknown
  write(path: string, value: unknown): void
  missed(path: string): void
  clear(): void
}

export interface MapPoint {
  lat: number
  lng: number
}

/**
 * A refresh of the sign-in that the page sent before the app's code arrived (browsers only): its
 * answer, and the release of the refresh lock it holds until the app has taken the answer over.
 */
export interface EarlyRefresh {
  answer: Promise<Response>
  release(): void
}

export interface ClientHooksRecord {
  headers: Record<string, string>
  tokens?: TokenStore
  cache?: ResponseCache
  openUrl?: (url: string) => Promise<void>
  mapUrl?: (point: MapPoint) => string
  inApp?: boolean
  outdated?: () => void
  /** Taken, once, by the first refresh in place of a call of its own. */
  earlyRefresh?: EarlyRefresh
  /** Told of every request other than a GET that succeeded (the shell counts unread notices then). */
  changed?: (method: string, path: string) => void
}

export const ClientHooks: ClientHooksRecord = { headers: {} }

/** Empties the record (used by tests). */
export function resetClientHooks(): void {
  for (const key of Object.keys(ClientHooks) as (keyof ClientHooksRecord)[]) delete ClientHooks[key]
  ClientHooks.headers = {}
}
