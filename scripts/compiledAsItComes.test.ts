// The mark works only as a file's first line: Vite writes a dynamic import's list of files above
// the chunk's code after the output's banners, which took a banner's mark off the top unseen.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { COMPILE_WHOLE, compiledAsItComes } from './compiledAsItComes'

const dir = mkdtempSync(join(tmpdir(), 'petalune-compile-'))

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
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [compiledAsItComes({ screens: join(dir, 'pages') })],
    build: { outDir: join(dir, 'dist'), sourcemap: true },
  })
}, 60000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it("the entry and a screen's chunk start with the mark, the entry above the list Vite writes for its import; a library has none", () => {
  const assets = join(dir, 'dist', 'assets')
  const code = (prefix: string) =>
    readFileSync(
      join(
        assets,
        readdirSync(assets).find((name) => name.startsWith(prefix) && name.endsWith('.js'))!,
      ),
      'utf8',
    )
  const entry = code('index-')
  expect(entry.startsWith(COMPILE_WHOLE)).toBe(true)
  expect(entry).toContain('__vite__mapDeps')
  expect(code('screen-').startsWith(COMPILE_WHOLE)).toBe(true)
  expect(code('tool-')).not.toContain(COMPILE_WHOLE.trim())
})
