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

export interface ClientHooksRecord {
  headers: Record<string, string>
  tokens?: TokenStore
  cache?: ResponseCache
  openUrl?: (url: string) => Promise<void>
  mapUrl?: (point: MapPoint) => string
  inApp?: boolean
  outdated?: () => void
}

export const ClientHooks: ClientHooksRecord = { headers: {} }

/** Empties the record (used by tests). */
export function resetClientHooks(): void {
  for (const key of Object.keys(ClientHooks) as (keyof ClientHooksRecord)[]) delete ClientHooks[key]
  ClientHooks.headers = {}
}
