/**
 * What the entry page of a built client loads, read from its HTML and its JS chunks.
 * Pure text in, paths out, so bundle-size.ts can measure and the test can use fixtures.
 */
import { posix } from 'node:path'

export type AssetKind = 'js' | 'css'

export interface Asset {
  kind: AssetKind
  /** path inside the build folder, no leading slash: "assets/index-B48v.js" */
  path: string
}

const SCRIPT_TYPES = new Set(['', 'module', 'text/javascript', 'application/javascript'])

/**
 * The scripts, stylesheets and preloaded modules that index.html names, in page order.
 * `base` is the build's public base ("/" or "/shop/"), taken off absolute paths.
 */
export function entryAssets(html: string, base = '/'): Asset[] {
  const found: Asset[] = []
  const seen = new Set<string>()
  const add = (kind: AssetKind, href: string | undefined) => {
    const path = href === undefined ? undefined : assetPath(href, base)
    if (path === undefined || seen.has(path)) return
    seen.add(path)
    found.push({ kind, path })
  }
  const text = html.replace(/<!--[\s\S]*?-->/g, '')
  for (const tag of text.matchAll(/<(script|link)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi)) {
    const attrs = attributes(tag[2])
    if (tag[1].toLowerCase() === 'script') {
      // a nomodule script is the legacy fallback; a modern phone browser never fetches it
      if (attrs.has('nomodule') || !SCRIPT_TYPES.has((attrs.get('type') ?? '').toLowerCase())) continue
      add('js', attrs.get('src'))
      continue
    }
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/)
    const as = (attrs.get('as') ?? '').toLowerCase()
    if (rel.includes('stylesheet') && !rel.includes('alternate')) add('css', attrs.get('href'))
    else if (rel.includes('modulepreload')) add('js', attrs.get('href'))
    else if (rel.includes('preload') && as === 'script') add('js', attrs.get('href'))
    else if (rel.includes('preload') && as === 'style') add('css', attrs.get('href'))
  }
  return found
}

/**
 * The app's style sheets that the page carries in itself (`<style data-app-styles>`), in page
 * order: the build writes the entry's sheet into the page rather than beside it.
 */
export function pageStyles(html: string): string[] {
  const text = html.replace(/<!--[\s\S]*?-->/g, '')
  const found: string[] = []
  for (const tag of text.matchAll(/<style\b((?:[^>"']|"[^"]*"|'[^']*')*)>([\s\S]*?)<\/style\s*>/gi)) {
    if (attributes(tag[1]).has('data-app-styles')) found.push(tag[2])
  }
  return found
}

function attributes(source: string): Map<string, string> {
  const attrs = new Map<string, string>()
  for (const m of source.matchAll(/([^\s"'=<>`/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    const name = m[1].toLowerCase()
    // the first of a repeated attribute wins, as in a browser
    if (!attrs.has(name)) attrs.set(name, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''))
  }
  return attrs
}

const decodeEntities = (value: string) =>
  value.replace(/&(amp|quot|#39|apos|lt|gt);/g, (_, e: string) => ({ amp: '&', quot: '"', '#39': "'", apos: "'", lt: '<', gt: '>' })[e]!)

/**
 * The build-folder path of an href, or undefined for what the build does not hold:
 * other hosts, data: URLs, paths outside the base or above the folder.
 */
export function assetPath(href: string, base = '/', from = ''): string | undefined {
  const url = href.trim().replace(/[?#].*$/, '')
  if (url === '' || /^[a-z][a-z\d+.-]*:/i.test(url) || url.startsWith('//')) return undefined
  let path: string
  if (url.startsWith('/')) {
    const root = base.endsWith('/') ? base : base + '/'
    if (!url.startsWith(root)) return undefined
    path = url.slice(root.length)
  } else {
    path = posix.join(posix.dirname(from || 'index.html'), url)
  }
  try {
    path = decodeURIComponent(path)
  } catch {
    return undefined
  }
  path = posix.normalize(path)
  if (path === '.' || path.startsWith('../')) return undefined
  return path.replace(/^\.\//, '')
}

/**
 * The specifiers of a chunk's static imports and re-exports (`import{a}from"./x.js"`,
 * `import "./y.js"`, `export*from"./z.js"`). Dynamic `import("...")` is left out: the page
 * loads those chunks only when a route asks for them.
 */
export function staticImports(code: string): string[] {
  const specifiers: string[] = []
  // (?<![\w$.]) keeps out `x.import` and names that end in "import"; the clause between the
  // keyword and `from` holds no quote, paren or semicolon, so it cannot run past a statement
  const pattern = /(?<![\w$.])(?:import\s*(["'])([^"'\n]+)\1|(?:import|export)(?![\w$])[^;"'`()]*?(?<![\w$])from\s*(["'])([^"'\n]+)\3)/g
  for (const m of code.matchAll(pattern)) specifiers.push(m[2] ?? m[4])
  return specifiers
}

/**
 * The entry assets plus every JS chunk they reach through static imports, each once.
 * `read` gives a build-folder file's text, or undefined when there is no such file.
 */
export function withStaticImports(entries: Asset[], read: (path: string) => string | undefined): Asset[] {
  const all = [...entries]
  const seen = new Set(entries.map((a) => a.path))
  for (let i = 0; i < all.length; i++) {
    if (all[i].kind !== 'js') continue
    const code = read(all[i].path)
    if (code === undefined) continue
    for (const specifier of staticImports(code)) {
      // bare names ("vue") are resolved by the bundler; what is left in a build is relative
      if (!/^\.{0,2}\//.test(specifier)) continue
      const path = assetPath(specifier, '/', all[i].path)
      if (path === undefined || seen.has(path) || !/\.m?js$/.test(path) || read(path) === undefined) continue
      seen.add(path)
      all.push({ kind: 'js', path })
    }
  }
  return all
}

/**
 * The page table's rows, read from its source (src/pages.ts): each route and the module its code
 * loads with (the table itself imports the home screen's view, which node cannot load). A row
 * whose code comes with the entry names no module.
 */
export function pageRows(source: string): Array<{ route: string; module?: string }> {
  // a row the formatter breaks over several lines starts with its bracket alone on a line
  const starts = [...source.matchAll(/^\s*\[\s*'(pages\/[^']+)',/gm)]
  return starts.map((start, i) => {
    const row = source.slice(start.index, starts[i + 1]?.index ?? source.length)
    const module = /import\('\.\/([^']+)'\)/.exec(row)?.[1]
    return { route: start[1], module: module && 'src/' + module }
  })
}
