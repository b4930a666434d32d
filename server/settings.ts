// Settings of the local server, read from the environment by main.ts or passed to startServer.

export interface Settings {
  port: number
  host: string
  dataDir: string
  distDir: string
  /** Development mode: the /dev endpoints exist only while this is on. */
  dev: boolean
  /** Lifetime of an access token in seconds. */
  accessTokenTtl: number
  /** Lowest accepted app version per phone platform. */
  minVersions: { android: string; ios: string }
  /** Base32 secret of the demo admin's two-step sign-in. */
  adminTotpSecret: string
  /** Origin written into e-mailed links; the server's own address when empty. */
  appOrigin: string
  /** One line per request on stdout. */
  logRequests: boolean
  /**
   * Page origins outside this server that may call the API with credentials: the phone apps' web
   * views. Empty: only pages served by this server.
   */
  corsOrigins: readonly string[]
  /** Development endpoints answer callers on other machines too (off: loopback callers only). */
  devRemote: boolean
  /**
   * A TLS proxy in front of the server is trusted: its X-Forwarded-For names the caller and its
   * X-Forwarded-Proto tells whether the page was reached over https.
   */
  trustProxy: boolean
  /** Multiplies every throttle limit (sign-in failures, reset and registration requests); at least 1. */
  throttleScale: number
  /** Origin of the map tiles, allowed as an image source in the pages' content policy. */
  tileOrigin: string
  /** The phone apps that may open this server's e-mailed links (see appLinksFromEnv). */
  appLinks: AppLinkSettings
}

/**
 * The phone apps that open the e-mailed links instead of the browser. The site proves it trusts
 * them through its well-known files: Android's asset links name the package and the SHA-256
 * fingerprints of the certificates that sign it, Apple's app-site association names the team id
 * and the bundle id. Without fingerprints or a team id that platform's file is not served.
 */
export interface AppLinkSettings {
  androidPackage: string
  /** Upper-case hex pairs joined by colons, as `keytool -list -v` prints them. */
  androidCertSha256: readonly string[]
  iosTeamId: string
  iosBundleId: string
}

/** The id of the phone app on both platforms (the app id of capacitor.config.ts). */
export const DEFAULT_APP_ID = 'sd.ovrenta.app'

export const DEFAULT_ADMIN_TOTP_SECRET = 'JBSWY3DPEHPK3PXPOVRENTA2'

/** Where the phone apps' pages run: the iOS web view, and the Android one (https, or http in older set-ups). */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** The map tile host the app is built with unless VITE_TILE_URL says otherwise. */
export const DEFAULT_TILE_ORIGIN = 'https://tile.openstreetmap.org'

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: '.data',
  distDir: 'dist',
  dev: true,
  accessTokenTtl: 900,
  minVersions: { android: '1.0.0', ios: '1.0.0' },
  adminTotpSecret: DEFAULT_ADMIN_TOTP_SECRET,
  appOrigin: '',
  logRequests: false,
  corsOrigins: DEFAULT_CORS_ORIGINS,
  devRemote: false,
  trustProxy: false,
  throttleScale: 1,
  tileOrigin: DEFAULT_TILE_ORIGIN,
  appLinks: { androidPackage: DEFAULT_APP_ID, androidCertSha256: [], iosTeamId: '', iosBundleId: DEFAULT_APP_ID },
}

type Env = Record<string, string | undefined>

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed : fallback
}

function whole(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}`)
  }
  return n
}

/**
 * CORS_ORIGINS: origins separated by commas or spaces (scheme://host[:port], no path), `none` for
 * none; the phone apps' origins when unset.
 */
export function corsOriginsFrom(value: string | undefined): readonly string[] {
  const given = value?.trim()
  if (!given) return DEFAULT_CORS_ORIGINS
  if (given.toLowerCase() === 'none') return []
  return given.split(/[\s,]+/).filter(Boolean).map((entry) => {
    const origin = entry.replace(/\/+$/, '')
    if (!/^[a-z][a-z\d+.-]*:\/\/[^/?#\s*]+$/i.test(origin)) {
      throw new Error(`Setting CORS_ORIGINS: ${entry} is not an origin such as capacitor://localhost`)
    }
    return origin.toLowerCase()
  })
}

function flag(value: string | undefined): boolean {
  const given = value?.trim().toLowerCase()
  return !!given && !['0', 'false', 'no', 'off'].includes(given)
}

/**
 * The origin of the tile pattern the app is built with (`npm start` builds with the same
 * environment); a `{s}` sub-domain placeholder becomes a wildcard.
 */
export function tileOriginFrom(value: string | undefined): string {
  const given = value?.trim()
  if (!given) return DEFAULT_TILE_ORIGIN
  const match = /^(https?:\/\/)([^/?#\s]+)/i.exec(given)
  const host = match?.[2].replace(/^\{s\}\./, '*.')
  if (!match || !host || !/^(\*\.)?[a-z\d.-]+(:\d+)?$/i.test(host)) {
    throw new Error(`Setting VITE_TILE_URL: ${given} is not an address such as https://tile.example.org/{z}/{x}/{y}.png`)
  }
  return `${match[1]}${host}`.toLowerCase()
}

const appIdPattern = /^[a-z][a-z\d_]*(\.[a-z][a-z\d_]*)+$/i

function appId(name: string, value: string | undefined): string {
  const id = text(value, DEFAULT_APP_ID)
  if (!appIdPattern.test(id)) throw new Error(`Setting ${name}: ${id} is not an app id such as ${DEFAULT_APP_ID}`)
  return id
}

/**
 * ANDROID_PACKAGE and IOS_BUNDLE_ID (the app id when unset), ANDROID_CERT_SHA256 (fingerprints
 * separated by commas or spaces; colons optional, any case) and IOS_TEAM_ID (ten letters or digits).
 */
export function appLinksFromEnv(env: Env): AppLinkSettings {
  const fingerprints = (env.ANDROID_CERT_SHA256 ?? '').split(/[\s,]+/).filter(Boolean).map((entry) => {
    const hex = entry.replace(/:/g, '').toUpperCase()
    if (!/^[\dA-F]{64}$/.test(hex)) {
      throw new Error(`Setting ANDROID_CERT_SHA256: ${entry} is not a SHA-256 fingerprint (64 hex digits, colons optional)`)
    }
    return hex.match(/../g)!.join(':')
  })
  const teamId = (env.IOS_TEAM_ID ?? '').trim().toUpperCase()
  if (teamId && !/^[\dA-Z]{10}$/.test(teamId)) throw new Error(`Setting IOS_TEAM_ID: ${teamId} is not a team id of ten letters or digits`)
  return {
    androidPackage: appId('ANDROID_PACKAGE', env.ANDROID_PACKAGE),
    androidCertSha256: [...new Set(fingerprints)],
    iosTeamId: teamId,
    iosBundleId: appId('IOS_BUNDLE_ID', env.IOS_BUNDLE_ID),
  }
}

/** Development mode is on unless NODE_ENV is production; OV_DEV=1/0 overrides either way. */
export function devModeFromEnv(env: Env): boolean {
  const flag = env.OV_DEV?.trim().toLowerCase()
  if (flag) return !['0', 'false', 'no', 'off'].includes(flag)
  return env.NODE_ENV !== 'production'
}

export function settingsFromEnv(env: Env): Settings {
  return {
    port: whole('PORT', env.PORT, defaultSettings.port, 0, 65535),
    host: text(env.HOST, defaultSettings.host),
    dataDir: text(env.DATA_DIR, defaultSettings.dataDir),
    distDir: text(env.DIST_DIR, defaultSettings.distDir),
    dev: devModeFromEnv(env),
    accessTokenTtl: whole('ACCESS_TOKEN_TTL', env.ACCESS_TOKEN_TTL, defaultSettings.accessTokenTtl, 1, 31_536_000),
    minVersions: {
      android: text(env.MIN_VERSION_ANDROID, defaultSettings.minVersions.android),
      ios: text(env.MIN_VERSION_IOS, defaultSettings.minVersions.ios),
    },
    adminTotpSecret: text(env.ADMIN_TOTP_SECRET, DEFAULT_ADMIN_TOTP_SECRET).replace(/\s+/g, '').toUpperCase(),
    appOrigin: text(env.APP_ORIGIN, '').replace(/\/+$/, ''),
    logRequests: true,
    corsOrigins: corsOriginsFrom(env.CORS_ORIGINS),
    devRemote: flag(env.DEV_REMOTE),
    trustProxy: flag(env.TRUST_PROXY),
    throttleScale: whole('THROTTLE_SCALE', env.THROTTLE_SCALE, 1, 1, 1000),
    tileOrigin: tileOriginFrom(env.VITE_TILE_URL),
    appLinks: appLinksFromEnv(env),
  }
}
