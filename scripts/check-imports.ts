// Imports run one way. On the client, pages and components sit over the platform and the shared
// modules; on the service, routes and the sandbox over the domain, the domain over the database,
// and the domain knows nothing of http. This reads every import of src/ and server/ (tests are
// left out: a test may reach anything) and fails on one that climbs.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

/** a folder or file, and the folders and files its modules may not import */
interface Rule {
  from: string
  never: string[]
  why: string
}

export const RULES: Rule[] = [
  {
    from: 'src/common/',
    never: ['src/', '!src/common/', '!src/platform/'],
    why: 'the shared modules sit beside the platform, below everything that uses them',
  },
  { from: 'src/platform/', never: ['src/pages/', 'src/components/', 'src/pages.ts'], why: 'the platform is below the screens' },
  { from: 'src/store/', never: ['src/pages/', 'src/components/'], why: 'the session store is below the screens' },
  { from: 'src/components/', never: ['src/pages/', 'src/pages.ts'], why: 'shared view pieces know no page' },
  { from: 'src/', never: ['server/'], why: 'the client never carries the service' },
  { from: 'server/db/', never: ['server/', '!server/db/', 'src/'], why: 'the database knows no rule above it' },
  {
    from: 'server/domain/',
    never: ['server/http/', 'server/routes/', 'server/sandbox/', 'server/app.ts', 'server/main.ts', 'server/seed.ts', 'server/testing.ts'],
    why: 'the domain knows nothing of http, routes or the sandbox',
  },
  {
    from: 'server/http/',
    never: ['server/routes/', 'server/sandbox/', 'server/app.ts'],
    why: 'http helpers serve the routes, not the other way round',
  },
  {
    from: 'server/sandbox/',
    never: ['server/routes/', 'server/app.ts'],
    why: 'the sandbox shares logic with the routes through the domain',
  },
  { from: 'server/routes/', never: ['server/app.ts'], why: 'the app assembles the routes' },
  { from: 'server/', never: ['src/', '!src/common/'], why: 'the service shares only src/common with the client' },
]

/**
 * The app's shell renders the page table and the screen's context names what a screen is built
 * with: both are where the platform meets what sits above it, by design.
 */
const COMPOSITION = ['src/platform/web/shell/', 'src/platform/screen.ts']

const matches = (file: string, pattern: string) => (pattern.endsWith('/') ? file.startsWith(pattern) : file === pattern)

/** true when the pattern list forbids `target`: the first pattern that matches decides, a '!' allows */
function forbids(patterns: string[], target: string): boolean {
  let forbidden = false
  for (const pattern of patterns) {
    if (pattern.startsWith('!')) {
      if (matches(target, pattern.slice(1))) forbidden = false
    } else if (matches(target, pattern)) forbidden = true
  }
  return forbidden
}

// static imports and re-exports start a line; a lazy import() may stand anywhere in an expression
const IMPORT =
  /^\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^.\w'"`])import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm

/** the relative imports of a module's text, as written */
export function importsOf(text: string): string[] {
  const found: string[] = []
  for (const m of text.matchAll(IMPORT)) {
    const specifier = m[1] ?? m[2] ?? m[3]
    if (specifier.startsWith('.')) found.push(specifier)
  }
  return found
}

const EXTENSIONS = ['', '.ts', '.vue', '.mjs', '.js', '/index.ts']

function resolve(from: string, specifier: string, exists: (file: string) => boolean): string {
  const bare = specifier.replace(/\?.*$/, '')
  const joined = path.posix.normalize(path.posix.join(path.posix.dirname(from), bare))
  for (const ext of EXTENSIONS) if (exists(joined + ext)) return joined + ext
  return joined
}

export interface Climb {
  file: string
  target: string
  why: string
}

/** every import of `files` (paths from the root, with their text) that a rule forbids */
export function climbs(files: Map<string, string>, rules: Rule[] = RULES): Climb[] {
  const exists = (file: string) => files.has(file)
  const found: Climb[] = []
  for (const [file, text] of files) {
    if (COMPOSITION.some((c) => matches(file, c))) continue
    for (const specifier of importsOf(text)) {
      const target = resolve(file, specifier, exists)
      if (target === file) continue
      for (const rule of rules) {
        if (matches(file, rule.from) && forbids(rule.never, target)) {
          found.push({ file, target, why: rule.why })
          break
        }
      }
    }
  }
  return found
}

const isTest = (file: string) => /\.test\.ts$/.test(file) || file.startsWith('src/testing/') || file === 'server/testing.ts'

function sources(root: string): Map<string, string> {
  const files = new Map<string, string>()
  for (const top of ['src', 'server']) {
    for (const entry of readdirSync(path.join(root, top), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue
      const file = path.posix.join(path.relative(root, entry.parentPath).split(path.sep).join('/'), entry.name)
      if (/\.(ts|vue|json|css)$/.test(file))
        files.set(file, /\.(ts|vue)$/.test(file) && !isTest(file) ? readFileSync(path.join(root, file), 'utf8') : '')
    }
  }
  return files
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = climbs(sources(process.cwd()))
  for (const c of found) console.error(`${c.file} imports ${c.target}: ${c.why}`)
  if (found.length > 0) {
    console.error(`${found.length} import${found.length === 1 ? '' : 's'} climb against the layers`)
    process.exit(1)
  }
  console.log('imports run one way')
}
