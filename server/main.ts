/*
 * Starts the service and stops it in order. Settings are loaded first, then the data directory is
 * made, the database opened, the app built on it and the port bound; only then is the address
 * printed and are the signal handlers set. The app's closing hook closes the database, so a
 * shutdown has to go through `app.close()`.
 */
import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { openDatabase } from './db'
import { consoleLine } from './sandbox/devConsoleGuard'
import { loadSettings, SettingsError, type Settings } from './settings'

function addressOf(settings: Settings, port: number): string {
  if (settings.publicUrl) return `${settings.publicUrl}/`
  // a wildcard bind is reachable on this machine as localhost; that is the address to open
  const host = ['0.0.0.0', '::', 'localhost', '127.0.0.1', '::1'].includes(settings.host) ? 'localhost' : settings.host
  // an IPv6 host holds colons and needs brackets, or its end could not be told from the port
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
}

async function start(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Petalune: ${error.message}`)
      process.exit(1)
    }
    // anything but a settings mistake goes on to the catch at the end of the file
    throw error
  }

  mkdirSync(settings.dataDir, { recursive: true })
  const db = openDatabase(settings.databaseFile)
  const app = await buildApp(settings, { db })
  app.addHook('onClose', async () => db.close())

  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  // with port 0 the system picks one, so the port is read back from the socket
  const port = typeof address === 'object' && address ? address.port : settings.port
  const base = addressOf(settings, port)
  console.log(`Petalune: ${base}`)
  console.log(consoleLine(settings, base))

  let closing = false
  const stop = async (signal: string) => {
    // a SIGTERM may follow a SIGINT while the app is still closing; `once` alone guards only
    // against a repeat of the same signal
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

start().catch((error: unknown) => {
  console.error('Petalune could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
