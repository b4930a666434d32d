// Builds the local server: store, clock, areas and routes, and starts it on a port.
import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { Hono, type Context } from 'hono'
import { compress } from 'hono/compress'
import { areas as registeredAreas } from './areas/index.ts'
import { Clock } from './clock.ts'
import { corsFor } from './cors.ts'
import type { ApiEnv, AppContext, AreaModule } from './context.ts'
import { databaseFile, kvGet, kvSet, migrate, openDatabase } from './db.ts'
import { deadlinesFirst } from './deadlines.ts'
import { applyFaults, FaultBoard } from './faults.ts'
import { fileApiRoutes, fileServingRoutes } from './files.ts'
import { ApiFailure, CallerLeft, errorResponse, notFound } from './http.ts'
import { idempotencyRoutes } from './idempotency.ts'
import { idMaker } from './ids.ts'
import { pickLang } from './messages.ts'
import { notificationRoutes } from './notifications.ts'
import { authRoutes } from './routes/auth.ts'
import { devRoutes } from './routes/dev.ts'
import { meRoutes } from './routes/me.ts'
import { userRoutes } from './routes/users.ts'
import { wellKnownRoutes } from './routes/wellKnown.ts'
import { coreMigrations } from './schema.ts'
import { newToken } from './secrets.ts'
import { prepareDemoHashes, seedStore } from './seed.ts'
import { defaultSettings, devModeFromEnv, type Settings } from './settings.ts'
import { securityHeaders, varyByEncoding } from './headers.ts'
import { serveApp } from './static.ts'
import { versionGate, versionRoutes } from './version.ts'

/** Paths in logs keep their shape but not the signatures of file links. */
export function loggablePath(p: string): string {
  // Only a path of exactly `/files/<one segment>/<last segment>` is shortened: `/files/ab12/XyZ`
  // becomes `/files/ab12/…`, while other paths, deeper ones included, come back unchanged.
  return p.replace(/^(\/files\/[^/]+\/)[^/]+$/, '$1…')
}

/**
 * Turns whatever a handler or middleware throws into a response: an `ApiFailure` keeps its own
 * status and code, and an unexpected error is logged and answered with a plain 500 that reveals
 * nothing of its cause.
 */
function handleError(err: unknown, c: Context<ApiEnv>): Response {
  // The language is stored by a middleware, so a failure before that point has to read the header
  // itself.
  const lang = c.get('lang') ?? pickLang(c.req.header('accept-language'))
  if (err instanceof CallerLeft) {
    // No stack trace for it; the answer is written for the record only.
    if (c.var.ctx?.settings.logRequests) console.log(`${c.req.method} ${loggablePath(c.req.path)} abandoned by the caller`)
    return errorResponse(lang, new ApiFailure(400, 'BAD_JSON'))
  }
  if (err instanceof ApiFailure) {
    // This is a new response that lacks the headers already set on `c.res`. `rotateRefresh`, for
    // one, clears the cookie and then throws, so without the copying below the browser would keep
    // its refused token.
    const res = errorResponse(lang, err)
    // Cookies set before the failure (a cleared refresh cookie) still go out.
    for (const cookie of c.res.headers.getSetCookie()) res.headers.append('set-cookie', cookie)
    return res
  }
  // Anything else is a fault on this side, whenever it happened. Method and path only: headers
  // and bodies may carry passwords and tokens.
  console.error(`[server] ${c.req.method} ${loggablePath(c.req.path)} failed:`, err instanceof Error ? err.stack : err)
  return errorResponse(lang, new ApiFailure(500, 'SERVER'))
}

export interface ServerHandle {
  app: Hono<ApiEnv>
  ctx: AppContext
  /** Origin for e-mailed links once the listening address is known (unless APP_ORIGIN is set). */
  setOrigin(origin: string): void
  /**
   * Closes the database only. Whoever listens with `app` has to stop the listener first, as
   * `startServer` does.
   */
  close(): void
}

/** The app and its context, with the store migrated and seeded. */
export function createApp(settings: Settings, areas: readonly AreaModule[] = registeredAreas): ServerHandle {
  // `core` is taken from the start because the core migrations are registered under that owner. A
  // repeated name would put two migration lists under one owner, so it is refused before the
  // database is opened.
  const names = new Set<string>(['core'])
  for (const area of areas) {
    if (names.has(area.name)) throw new Error(`Two areas are named ${area.name}`)
    names.add(area.name)
  }
  const db = openDatabase(settings.dataDir)
  migrate(db, [{ owner: 'core', migrations: coreMigrations }, ...areas.map((a) => ({ owner: a.name, migrations: a.migrations }))])

  // The offset outlives a restart through the kv table. A missing value counts as 0, and text that
  // is not a number gives NaN, which `|| 0` also turns into 0.
  const clock = new Clock(Number(kvGet(db, 'clock_offset') ?? 0) || 0, Date.now, (offset) =>
    kvSet(db, 'clock_offset', String(offset)),
  )
  // Made once per data folder and then reused, because a new key at each start would no longer
  // match signatures made before it.
  let signingKey = kvGet(db, 'signing_key')
  if (!signingKey) {
    signingKey = newToken(32)
    kvSet(db, 'signing_key', signingKey)
  }
  const filesDir = path.join(settings.dataDir, 'files')
  fs.mkdirSync(filesDir, { recursive: true })

  let origin = settings.appOrigin || `http://${settings.host}:${settings.port}`
  const ctx: AppContext = {
    settings,
    db,
    clock,
    newId: idMaker(clock),
    filesDir,
    signingKey,
    faults: new FaultBoard(),
    areas,
    // A function rather than a string, so that code holding `ctx` sees the address set after
    // listening began.
    origin: () => origin,
  }
  seedStore(ctx)

  const app = new Hono<ApiEnv>()
  app.onError(handleError)
  app.use('*', securityHeaders(settings.tileOrigin, settings.distDir))
  app.use('*', async (c, next) => {
    // Has to be registered before the log, the API gates and the routes, since Hono runs matching
    // handlers in order of registration and later ones read `c.var.ctx`.
    c.set('ctx', ctx)
    c.set('lang', pickLang(c.req.header('accept-language')))
    await next()
  })
  if (settings.logRequests) {
    app.use('*', async (c, next) => {
      const started = performance.now()
      // Hono passes a thrown error to `onError` before this returns, so failed requests are logged
      // too, with the status they were answered with.
      await next()
      console.log(`${c.req.method} ${loggablePath(c.req.path)} ${c.res.status} ${Math.round(performance.now() - started)}ms`)
    })
  }

  // Answers of more than a few hundred bytes travel compressed (gzip or deflate, as the client accepts).
  app.use('/api/*', compress({ threshold: 512 }))
  // Keep this number equal to the compression threshold above, so both apply to the same answers.
  app.use('/api/*', varyByEncoding(512))
  if (settings.corsOrigins.length) app.use('/api/*', corsFor(settings.corsOrigins))

  const api = new Hono<ApiEnv>()
  api.use('*', async (c, next) => {
    await next()
    // Set after the handler has run and only as a default: a route that chose its own caching
    // keeps it.
    if (!c.res.headers.has('cache-control')) c.res.headers.set('cache-control', 'no-store')
  })
  // These three must stay ahead of the routes. A route registered above them would answer without
  // passing through them.
  api.use('*', applyFaults)
  api.use('*', versionGate)
  api.use('*', deadlinesFirst)
  versionRoutes(api)
  authRoutes(api)
  meRoutes(api)
  notificationRoutes(api)
  fileApiRoutes(api)
  idempotencyRoutes(api)
  userRoutes(api)
  // Areas come after the core routes, so where both define the same method and path, the core
  // handler answers first.
  for (const area of areas) area.routes(api, ctx)
  // With development mode off these routes are not registered, and their paths end in the 404
  // below.
  if (settings.dev) devRoutes(api)
  // Must be the last entry of `api`. Without it an unknown GET path would fall through towards the
  // site handler.
  api.all('*', () => {
    throw notFound()
  })
  // Hono copies the routes of `api` at this call, so anything added to `api` afterwards would not
  // be reachable.
  app.route('/api/v1', api)
  // Catches API paths outside v1, such as `/api/v2/orders`.
  app.all('/api/*', () => {
    throw notFound()
  })
  fileServingRoutes(app)
  wellKnownRoutes(app, settings.appLinks)
  const site = serveApp(settings.distDir)
  // Last, as it matches every path. Other methods on unknown paths go on to `notFound`.
  app.on(['GET', 'HEAD'], '*', site)
  app.notFound((c) => errorResponse(pickLang(c.req.header('accept-language')), new ApiFailure(404, 'NOT_FOUND')))

  return {
    app,
    ctx,
    setOrigin: (o) => {
      // A configured origin wins over the listening address.
      if (!settings.appOrigin) origin = o
    },
    close: () => db.close(),
  }
}

/**
 * Only `dataDir` is required. Omitted values come from `defaultSettings`, except that the port
 * becomes 0 instead of 8080 and `dev` follows the environment. An explicit `false`, 0 or empty
 * string is kept.
 */
export interface StartOptions {
  /** 0 (the default here) takes any free port. */
  port?: number
  host?: string
  dataDir: string
  distDir?: string
  dev?: boolean
  accessTokenTtl?: number
  /**
   * Merged per platform: giving only `android` leaves `ios` at its default.
   */
  minVersions?: { android?: string; ios?: string }
  adminTotpSecret?: string
  appOrigin?: string
  logRequests?: boolean
  /** Page origins allowed to call the API across origins (the phone apps' by default). */
  corsOrigins?: readonly string[]
  devRemote?: boolean
  trustProxy?: boolean
  throttleScale?: number
  tileOrigin?: string
  appLinks?: Settings['appLinks']
}

export async function startServer(options: StartOptions): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const settings: Settings = {
    ...defaultSettings,
    port: options.port ?? 0,
    host: options.host ?? defaultSettings.host,
    dataDir: options.dataDir,
    distDir: options.distDir ?? defaultSettings.distDir,
    dev: options.dev ?? devModeFromEnv(process.env),
    accessTokenTtl: options.accessTokenTtl ?? defaultSettings.accessTokenTtl,
    minVersions: { ...defaultSettings.minVersions, ...options.minVersions },
    adminTotpSecret: options.adminTotpSecret ?? defaultSettings.adminTotpSecret,
    appOrigin: options.appOrigin ?? '',
    logRequests: options.logRequests ?? false,
    corsOrigins: options.corsOrigins ?? defaultSettings.corsOrigins,
    devRemote: options.devRemote ?? defaultSettings.devRemote,
    trustProxy: options.trustProxy ?? defaultSettings.trustProxy,
    throttleScale: options.throttleScale ?? defaultSettings.throttleScale,
    tileOrigin: options.tileOrigin ?? defaultSettings.tileOrigin,
    appLinks: options.appLinks ?? defaultSettings.appLinks,
  }
  // A fresh data folder is seeded on the way up; its password hashes are worked out side by side first.
  if (!fs.existsSync(databaseFile(settings.dataDir))) await prepareDemoHashes()
  const handle = createApp(settings)
  // Resolves once the server listens. A port already in use arrives as an `error` event and
  // rejects instead of leaving the caller waiting.
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: handle.app.fetch, port: settings.port, hostname: settings.host }, () => resolve(s))
    s.once('error', reject)
  })
  // Read from the socket, because with port 0 the system picks the number.
  const port = (server.address() as AddressInfo).port
  // An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
  handle.setOrigin(url)
  let closed: Promise<void> | undefined
  return {
    url,
    port,
    close() {
      // Repeated calls share one promise, so the server and the database are closed once. The
      // database goes last, after the server reports that it has closed.
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          handle.close()
          resolve()
        })
        // Without this, open connections could hold back the close callback. The check is there
        // because not every server type `serve` may return has the method.
        if ('closeAllConnections' in server) server.closeAllConnections()
      })
      return closed
    },
  }
}
