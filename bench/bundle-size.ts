/**
 * Bundle size of the built client: what the entry page loads, and every route together.
 *
 *   npx tsx bench/bundle-size.ts          measures dist/ (builds it first when missing)
 *   npx tsx bench/bundle-size.ts <dir>    measures another build folder
 *   ... --base /shop/                     when the build was made with that public base
 *
 * Each file is gzipped on its own (level 9) and the sizes are summed, the way a browser
 * fetches them. kB are 1000 bytes, as Vite reports them.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { type Asset, type AssetKind, entryAssets, withStaticImports } from './entryAssets'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

interface Measured extends Asset {
  raw: number
  gzip: number
}

function measure(dir: string, asset: Asset): Measured {
  const bytes = readFileSync(join(dir, asset.path))
  return { ...asset, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort()
}

const kindOf = (path: string): AssetKind | undefined =>
  /\.m?js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : undefined

const kB = (bytes: number) => (bytes / 1000).toFixed(1)

function rows(label: string, files: Measured[]): string[][] {
  const sum = (list: Measured[], key: 'raw' | 'gzip') => list.reduce((n, f) => n + f[key], 0)
  const line = (group: string, name: string, list: Measured[]) =>
    [group, name, String(list.length), kB(sum(list, 'raw')), kB(sum(list, 'gzip'))]
  return [
    line(label, 'JS', files.filter((f) => f.kind === 'js')),
    line('', 'CSS', files.filter((f) => f.kind === 'css')),
    line('', 'total', files),
  ]
}

function table(lines: string[][]): string {
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)))
  // the first two columns are names, the rest are figures
  return lines
    .map((l) => l.map((cell, c) => (c < 2 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   ').trimEnd())
    .join('\n')
}

function main(argv: string[]): number {
  const baseAt = argv.indexOf('--base')
  const base = baseAt >= 0 ? argv[baseAt + 1] : '/'
  const positional = argv.filter((a, i) => !a.startsWith('--') && (baseAt < 0 || i !== baseAt + 1))
  const dir = positional[0] ? resolve(positional[0]) : join(root, 'dist')
  const indexHtml = join(dir, 'index.html')

  if (!existsSync(indexHtml)) {
    if (positional[0]) {
      console.error(`${indexHtml} is missing: build the client there first`)
      return 1
    }
    console.error('dist/index.html is missing; building the client (npx vite build)')
    try {
      execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] })
    } catch {
      console.error('the build failed; its messages are above')
      return 1
    }
  }

  const read = (path: string) => {
    const file = join(dir, path)
    return existsSync(file) ? readFileSync(file, 'utf8') : undefined
  }
  const named = entryAssets(readFileSync(indexHtml, 'utf8'), base)
  for (const a of named.filter((a) => read(a.path) === undefined)) {
    console.error(`index.html names ${a.path}, which the build does not hold; left out`)
  }
  const entry = withStaticImports(named.filter((a) => read(a.path) !== undefined), read).map((a) => measure(dir, a))
  const all = filesUnder(dir).flatMap((path) => {
    const kind = kindOf(path)
    return kind ? [measure(dir, { kind, path })] : []
  })

  const shown = relative(process.cwd(), dir)
  console.log(`bundle size of ${shown === '' ? '.' : shown.startsWith('..') ? dir : shown}\n`)
  // one table, so the per-file figures line up under the totals
  console.log(
    table([
      ['', '', 'files', 'raw kB', 'gzip kB'],
      ...rows('entry page', entry),
      ...rows('all routes', all),
      ['', '', '', '', ''],
      ['the entry page loads:', '', '', '', ''],
      ...entry.map((f) => ['  ' + f.path, f.kind.toUpperCase(), '', kB(f.raw), kB(f.gzip)]),
    ]),
  )
  return 0
}

process.exitCode = main(process.argv.slice(2))
