// The mark works only as a file's first line: Vite writes a dynamic import's list of files above
// the chunk's code after the output's banners, which took a banner's mark off the top unseen.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { COMPILE_WHOLE, compiledAsItComes } from './compiledAsItComes'

const dir = mkdtempSync(join(tmpdir(), 'petalune-compile-'))

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>')
  writeFileSync(join(dir, 'main.js'), "import('./lazy.js').then((m) => m.shown())")
  // a sheet beside the lazy module has Vite list both files for the import, above the entry's code
  writeFileSync(join(dir, 'lazy.js'), "import './lazy.css'\nexport const shown = () => document.body.append('lazy')")
  writeFileSync(join(dir, 'lazy.css'), '.lazy{color:red}')
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [compiledAsItComes()],
    build: { outDir: join(dir, 'dist'), sourcemap: true },
  })
}, 60000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('the entry starts with the mark, above the list Vite writes for its import; the lazy chunk has none', () => {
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
  expect(code('lazy-')).not.toContain(COMPILE_WHOLE.trim())
})
