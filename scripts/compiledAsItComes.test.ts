// The mark works only as a file's first line: Vite writes a dynamic import's list of files above
// the chunk's code after the output's banners, which took a banner's mark off the top unseen.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { COMPILE_WHOLE, compiledAsItComes } from './compiledAsItComes'

const dir = mkdtempSync(join(tmpdir(), 'petalune-compile-'))
const assets = (out: string) => join(dir, out, 'assets')
/** the text of the built file whose name starts with `prefix` and ends with `end` */
const file = (out: string, prefix: string, end = '.js') =>
  readFileSync(
    join(
      assets(out),
      readdirSync(assets(out)).find((name) => name.startsWith(prefix) && name.endsWith(end))!,
    ),
    'utf8',
  )

beforeAll(async () => {
  mkdirSync(join(dir, 'pages'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>')
  writeFileSync(
    join(dir, 'main.js'),
    "import('./pages/screen.js').then((m) => m.shown())\ndocument.body.onclick = () => import('./tool.js').then((m) => m.used())",
  )
  // a sheet beside the screen has Vite list both files for the import, above the entry's code
  writeFileSync(join(dir, 'pages', 'screen.js'), "import './screen.css'\nexport const shown = () => document.body.append('screen')")
  writeFileSync(join(dir, 'pages', 'screen.css'), '.screen{color:red}')
  writeFileSync(join(dir, 'tool.js'), 'export const used = () => 1')
  // the same project built with the mark and without it
  for (const [out, plugins] of [
    ['marked', [compiledAsItComes({ screens: join(dir, 'pages') })]],
    ['bare', []],
  ] as const)
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [...plugins],
      build: { outDir: join(dir, out), sourcemap: true },
    })
}, 60000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it("the entry and a screen's chunk start with the mark, the entry above the list Vite writes for its import; a library has none", () => {
  const entry = file('marked', 'index-')
  expect(entry.startsWith(COMPILE_WHOLE)).toBe(true)
  expect(entry).toContain('__vite__mapDeps')
  expect(file('marked', 'screen-').startsWith(COMPILE_WHOLE)).toBe(true)
  expect(file('marked', 'tool-')).not.toContain(COMPILE_WHOLE.trim())
})

it("a marked chunk's map written beside it is the unmarked one a line lower, so that a profile still names the source", () => {
  const mappings = (out: string, prefix: string) => (JSON.parse(file(out, prefix, '.js.map')) as { mappings: string }).mappings
  for (const prefix of ['index-', 'screen-']) expect(mappings('marked', prefix)).toBe(';' + mappings('bare', prefix))
  expect(mappings('marked', 'tool-')).toBe(mappings('bare', 'tool-'))
})
