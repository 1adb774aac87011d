// The floor page (shared/perf-floor beside the project), built in this run with the project's
// own Vue, Vant and Vite: copied to a temporary folder, since the shared folder may be read-only.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** FLOOR_DIR, or shared/perf-floor in a folder above the project */
export function floorSource(): string | undefined {
  const candidates = [process.env.FLOOR_DIR, join(root, '..', 'shared', 'perf-floor'), join(root, '..', '..', 'shared', 'perf-floor')]
  return candidates.find((dir): dir is string => !!dir && existsSync(join(dir, 'vite.config.mjs')))
}

/** builds the floor page; the folder of its build, or undefined when there is no floor page */
export function buildFloor(): string | undefined {
  const source = floorSource()
  if (!source) return undefined
  const work = mkdtempSync(join(tmpdir(), 'petalune-floor-'))
  cpSync(source, work, { recursive: true })
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'))
  const out = join(work, 'dist')
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.config.mjs', '--logLevel', 'error'],
    {
      cwd: work,
      env: { ...process.env, FLOOR_OUT: out },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  )
  return out
}

/** builds the client into dist/ as `npm start` would */
export function buildClient(): string {
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  return join(root, 'dist')
}

/** the floor page's files compressed beside them, as any shop's server would send them */
export function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|css|html|svg)$/.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    const bytes = readFileSync(file)
    writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }))
    writeFileSync(file + '.br', brotliCompressSync(bytes))
  }
}
