// `npm start`: builds what is older than its sources (the client into dist/, the service into
// build/server/), then runs the service in this same process with plain node, so that a start
// on a built tree costs neither a compiler nor a second process.
//
// It stops on SIGINT or SIGTERM, and also when its parent goes: npm runs it under a shell that
// dies of npm's SIGTERM without passing it on, which would leave the service listening.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const CLIENT_SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/vantIcons.ts',
  'scripts/firstScreen.ts',
  'scripts/firstScreen',
  'package-lock.json',
]
// the service imports a few client modules (the region table, the order states, form encoding)
const SERVICE_SOURCES = ['server', 'src', 'package-lock.json', 'scripts/buildServer.mjs']
export const SERVICE_ENTRY = join(root, 'build', 'server', 'main.js')

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const stale = (built, sources) => !existsSync(built) || sources.some((source) => newest(join(root, source)) > statSync(built).mtimeMs)

// the parent this process started under; another one means it is gone
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM')
}, 250).unref()

// until the service takes over the signals, a signal ends the build and this process
let building
const stopBuilding = (signal) => {
  building?.kill(signal)
  process.exit(128 + (signal === 'SIGINT' ? 2 : 15))
}
process.on('SIGINT', stopBuilding)
process.on('SIGTERM', stopBuilding)

if (stale(join(root, 'dist', 'index.html'), CLIENT_SOURCES)) {
  console.log('Building the client…')
  building = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  const code = await new Promise((resolve) => building.once('exit', (exitCode) => resolve(exitCode)))
  building = undefined
  if (code !== 0) process.exit(code ?? 1)
}
if (stale(SERVICE_ENTRY, SERVICE_SOURCES)) {
  console.log('Building the service…')
  const { buildService } = await import('./buildServer.mjs')
  await buildService()
}

// the dev console (verification codes, payments, push) is on for a local start unless said otherwise
process.env.DEV_CONSOLE ??= '1'
// and what the sandboxes do (codes, payments, pushes) is told on its console
process.env.LOG_LEVEL ??= 'info'
process.off('SIGINT', stopBuilding)
process.off('SIGTERM', stopBuilding)
await import(pathToFileURL(SERVICE_ENTRY).href)
