// Starts the local server with the settings from the environment (see settings.ts).
import { settingsFromEnv } from './settings.ts'
import { startServer } from './server.ts'

const settings = settingsFromEnv(process.env)

// A fault inside one request never ends the process; it is logged and the server carries on.
process.on('unhandledRejection', (reason) => console.error('[server] unhandled rejection:', reason))
process.on('uncaughtException', (err) => console.error('[server] uncaught exception:', err))

const server = await startServer(settings).catch((err: NodeJS.ErrnoException) => {
  const where = `${settings.host}:${settings.port}`
  console.error(
    err.code === 'EADDRINUSE'
      ? `[server] ${where} is already in use: stop the other server or choose another PORT.`
      : `[server] could not start on ${where}: ${err.message}`,
  )
  process.exit(1)
})
console.log(`Ovrenta local server on ${server.url}${settings.dev ? ' (development mode)' : ''}`)
console.log(`  data: ${settings.dataDir}   app: ${settings.distDir}`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1)
    stopping = true
    void server.close().then(() => process.exit(0))
  })
}
