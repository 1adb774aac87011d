// The Vite internals the build's plugins rely on, checked against the Vite installed: a small
// project built the way the client is (a lazy module with a sheet, and a sheet naming an emitted file).
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Plugin } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assetPlaceholder, importedCss, VITE_HASH_MARK } from './viteInternals'

const dir = mkdtempSync(join(tmpdir(), 'petalune-vite-'))
const seen = { sheetsOfLazy: [] as string[], marked: false, sheetNames: [] as string[] }

/** what the plugins read, as they read it: in generateBundle */
const probe: Plugin = {
  name: 'probe',
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type === 'chunk' && item.name === 'lazy') seen.sheetsOfLazy = [...importedCss(item)]
      if (item.type === 'asset' && item.fileName.endsWith('.css')) {
        seen.sheetNames.push(item.fileName)
        seen.marked ||= VITE_HASH_MARK.test(String(item.source))
      }
    }
  },
}

/** a sheet that names a file the plugin emits, as the icon font's does */
const emitsFont: Plugin = {
  name: 'emits-font',
  transform(code, id) {
    if (!id.endsWith('lazy.css')) return null
    const reference = this.emitFile({ type: 'asset', name: 'font.woff2', source: 'not really a font' })
    return { code: code + `@font-face{font-family:f;src:url(${assetPlaceholder(reference)})}`, map: null }
  },
}

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>')
  writeFileSync(join(dir, 'main.js'), "import('./lazy.js').then((m) => m.shown())")
  writeFileSync(join(dir, 'lazy.js'), "import './lazy.css'\nexport const shown = () => document.body.append('lazy')")
  writeFileSync(join(dir, 'lazy.css'), '.lazy{color:red}')
  await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [probe, emitsFont], build: { outDir: join(dir, 'dist') } })
}, 60000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the Vite internals the build relies on', () => {
  it("a chunk's sheets are listed in viteMetadata.importedCss when generateBundle runs", () => {
    expect(seen.sheetsOfLazy).toHaveLength(1)
    expect(seen.sheetNames).toContain(seen.sheetsOfLazy[0])
  })

  it('a sheet still carries its mark when generateBundle runs', () => {
    expect(seen.marked).toBe(true)
  })

  it("the placeholder of an emitted file becomes the file's address in a sheet", () => {
    const assets = join(dir, 'dist', 'assets')
    const sheet = readdirSync(assets).find((name) => name.endsWith('.css'))!
    const font = readdirSync(assets).find((name) => name.startsWith('font'))!
    const text = readFileSync(join(assets, sheet), 'utf8')
    expect(text).toContain(`url(/assets/${font})`)
    expect(text).not.toContain('__VITE_ASSET__')
    expect(text).not.toMatch(VITE_HASH_MARK)
  })
})
