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
}

export const DEFAULT_ADMIN_TOTP_SECRET = 'JBSWY3DPEHPK3PXPOVRENTA2'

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
  }
}
