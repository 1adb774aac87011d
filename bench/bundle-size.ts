/**
 * Bundle size of the built client beside the floor page's, both built in this run: what the
 * entry page loads, the entry with the home screen's code (what the floor page is the floor
 * of), and each further page's own code.
 *
 *   npx tsx bench/bundle-size.ts          builds dist/ and the floor page, then measures
 *   npx tsx bench/bundle-size.ts <dir>    measures another build folder (not rebuilt)
 *   ... --base /shop/                     when the build was made with that public base
 *
 * Each file is gzipped on its own (level 9) and the sizes are summed, the way a browser
 * fetches them. kB are 1000 bytes, as Vite reports them.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { type Asset, type AssetKind, entryAssets, pageRows, pageStyles, withStaticImports } from './entryAssets'
import { type Figure, printFigures } from './figures'
import { buildClient, buildFloor } from './floor'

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

const kindOf = (path: string): AssetKind | undefined => (/\.m?js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : undefined)

const kB = (bytes: number) => (bytes / 1000).toFixed(1)

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}

/** what a build's index.html loads: its assets and the JS chunks they import */
function entryOf(dir: string, base: string): Measured[] {
  const read = (path: string) => {
    const file = join(dir, path)
    return existsSync(file) ? readFileSync(file, 'utf8') : undefined
  }
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const named = entryAssets(html, base)
  const files = withStaticImports(
    named.filter((a) => read(a.path) !== undefined),
    read,
  ).map((a) => measure(dir, a))
  // the sheets the page carries count as the entry's CSS, as they would in a file of their own
  const carried = pageStyles(html).map((css): Measured => ({
    kind: 'css',
    path: 'index.html <style>',
    raw: Buffer.byteLength(css),
    gzip: gzipSync(css, { level: 9 }).length,
  }))
  return [...files, ...carried]
}

/** the page at / as sent: a phone's first round trip on a new connection carries 10 packets, 14.6 kB */
function pageSize(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'))
  const br = brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length
  return `the page (index.html) with its styles: ${kB(br)} kB brotli, ${kB(gzipSync(html, { level: 9 }).length)} kB gzip; a first round trip carries 14.6 kB with the headers`
}

/** the files of a page's code (its module and what it imports) that the entry does not hold */
function pageFiles(manifest: Record<string, ManifestChunk>, module: string | undefined, inEntry: Set<string>): Asset[] {
  const found = new Map<string, AssetKind>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    // what the entry holds, and what it imports, the page has already
    if (!chunk || found.has(chunk.file) || inEntry.has(chunk.file)) return
    found.set(chunk.file, 'js')
    for (const css of chunk.css ?? []) if (!inEntry.has(css)) found.set(css, 'css')
    for (const next of chunk.imports ?? []) walk(next)
  }
  if (module) walk(module)
  return [...found].map(([path, kind]) => ({ path, kind }))
}

const sum = (files: Measured[], kind?: AssetKind) => files.filter((f) => !kind || f.kind === kind).reduce((n, f) => n + f.gzip, 0) / 1000

function main(argv: string[]): number {
  const baseAt = argv.indexOf('--base')
  const base = baseAt >= 0 ? argv[baseAt + 1] : '/'
  const positional = argv.filter((a, i) => !a.startsWith('--') && (baseAt < 0 || i !== baseAt + 1))
  const dir = positional[0] ? resolve(positional[0]) : buildClient()
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`${join(dir, 'index.html')} is missing: build the client there first`)
    return 1
  }
  const floorDir = buildFloor()
  if (!floorDir) console.error('the floor page (shared/perf-floor, or FLOOR_DIR) is not there: its figures are left out')

  const entry = entryOf(dir, base)
  const floor = floorDir ? entryOf(floorDir, '/') : []
  const manifestFile = join(dir, '.vite', 'manifest.json')
  const manifest = existsSync(manifestFile) ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>) : {}
  const inEntry = new Set(entry.map((f) => f.path))
  const [home, ...others] = pageRows(readFileSync(join(root, 'src', 'pages.ts'), 'utf8')).map((row) => ({
    ...row,
    files: pageFiles(manifest, row.module, inEntry).map((a) => measure(dir, a)),
  }))
  const floorJs = sum(floor, 'js')
  const floorCss = sum(floor, 'css')

  const figures: Figure[] = [
    { name: 'entry JS + CSS, gzip', value: sum(entry), floor: floorJs + floorCss, unit: 'kB', goal: '≤ 1.15' },
    { name: '  entry JS, gzip', value: sum(entry, 'js'), floor: floorJs, unit: 'kB', goal: '-' },
    { name: '  entry CSS, gzip', value: sum(entry, 'css'), floor: floorCss, unit: 'kB', goal: '< 1' },
    {
      name: 'entry + home screen JS + CSS, gzip',
      value: sum(entry) + sum(home.files),
      floor: floorJs + floorCss,
      unit: 'kB',
      goal: '(the floor page is a home tab)',
    },
  ]
  for (const page of others) {
    figures.push({ name: `route ${page.route}`, value: sum(page.files), floor: 30, unit: 'kB', goal: '≤ 1 (30 kB gz)' })
  }
  printFigures('bundle size (gzip -9 per file, kB = 1000 bytes)', figures)

  const all = filesUnder(dir).flatMap((path) => {
    const kind = kindOf(path)
    return kind && !path.startsWith('.vite/') ? [measure(dir, { kind, path })] : []
  })
  console.log(`\nall routes together: ${all.length} files, ${kB(sum(all) * 1000)} kB gzip`)
  console.log('the entry page loads: ' + entry.map((f) => `${f.path} ${kB(f.gzip)} kB`).join(', '))
  console.log(pageSize(dir))
  // the entry's style sheet names the icon font rather than carrying it; most screens show an icon
  for (const path of filesUnder(dir).filter((p) => p.endsWith('.woff2'))) {
    const bytes = readFileSync(join(dir, path)).length
    console.log(
      `a font, fetched once a screen shows one of its glyphs: ${path} ${kB(bytes)} kB (sent as it is); with the entry ${kB(sum(entry) * 1000 + bytes)} kB`,
    )
  }
  return 0
}

process.exitCode = main(process.argv.slice(2))
