// `npm run dev`: the stand-in service on its port and Vite's dev server (hot reload) in front
// of it, sending /app, /files and /dev on to the service.
import { spawn } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
process.env.DEV_CONSOLE ??= '1'

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env }),
  spawn('npx', ['vite'], { cwd: root, stdio: 'inherit', env: process.env }),
]
const stop = (): void => {
  for (const child of children) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children)
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
