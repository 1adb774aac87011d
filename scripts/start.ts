// `npm start`: builds the client when its sources are newer than the build, then runs the
// stand-in service, which serves the client at / and the API under /app/.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const built = join(root, 'dist', 'index.html')
const stale = !existsSync(built) || SOURCES.some((source) => newest(join(root, source)) > statSync(built).mtimeMs)
if (stale) {
  console.log('Building the client…')
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
}

// the dev console (verification codes, payments, push) is on for a local start unless said otherwise
process.env.DEV_CONSOLE ??= '1'
// and what the sandboxes do (codes, payments, pushes) is told on its console
process.env.LOG_LEVEL ??= 'info'
await import('../server/main')
