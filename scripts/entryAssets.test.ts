/*
 * Pins down how the bench helpers work out, from text alone, which files of a build a page loads
 * at its start. entryAssets takes scripts and sheets from the page's HTML, and withStaticImports
 * then adds the chunks those scripts import statically, reading each through a callback. assetPath
 * and staticImports are checked by themselves for the path and import forms they must tell apart.
 * pageStyles and pageRows read the sheets carried in the page and the table of routes. Inputs are
 * literal strings, save for the last test, which reads the real src/pages.ts.
 */
import { describe, expect, it } from 'vitest'
import { assetPath, entryAssets, pageRows, pageStyles, staticImports, withStaticImports } from '../bench/entryAssets'

// the head of a Vite build's index.html, as it writes it
const viteHead = `<!doctype html>
<html lang="zh-CN"><head>
  <link rel="icon" href="/favicon.png">
  <script type="module" crossorigin src="/assets/index-CXpHbh3y.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-BK8p4DUN.js">
  <link rel="stylesheet" crossorigin href="/assets/index-D7yB6xqo.css">
</head><body><div id="app"></div></body></html>`

describe('entryAssets', () => {
  // Each row holds a page, the public base and the files expected. Paths come out relative to the
  // base, with percent escapes decoded: under /shop/ the script /shop/assets/i.js becomes
  // assets/i.js, while /other/x.css lies outside and is dropped.
  it.each([
    ['a Vite build', viteHead, '/', ['js assets/index-CXpHbh3y.js', 'js assets/vendor-BK8p4DUN.js', 'css assets/index-D7yB6xqo.css']],
    [
      'relative base, single quotes, any attribute order',
      `<link href='./a.css' rel='stylesheet'><script src=./a.js type=module></script>`,
      '/',
      ['css a.css', 'js a.js'],
    ],
    [
      'a public base',
      `<script type="module" src="/shop/assets/i.js"></script><link rel="stylesheet" href="/other/x.css">`,
      '/shop/',
      ['js assets/i.js'],
    ],
    [
      'query and hash dropped, repeats counted once',
      `<script src="/a.js?v=2"></script><link rel="modulepreload" href="/a.js#x">`,
      '/',
      ['js a.js'],
    ],
    [
      'rel holding several words',
      `<link rel="preload stylesheet" href="/s.css"><link rel="alternate stylesheet" href="/dark.css">`,
      '/',
      ['css s.css'],
    ],
    [
      'preloads by their as',
      `<link rel="preload" as="script" href="/p.js"><link rel="preload" as="style" href="/p.css"><link rel="preload" as="image" href="/p.png">`,
      '/',
      ['js p.js', 'css p.css'],
    ],
    [
      'what a phone browser does not fetch from the build',
      `<script>inline()</script><script nomodule src="/legacy.js"></script><script type="text/template" src="/t.js"></script><script src="https://cdn.example/x.js"></script><link rel="stylesheet" href="//cdn.example/y.css"><link rel="stylesheet" href="data:text/css,a{}">`,
      '/',
      [],
    ],
    ['tags inside comments', `<!-- <script src="/old.js"></script> --><script src="/new.js"></script>`, '/', ['js new.js']],
    ['a ">" inside a quoted attribute', `<script data-x="a>b" src="/q.js"></script>`, '/', ['js q.js']],
    [
      'upper-case tags and entities',
      `<LINK REL="Stylesheet" HREF="/a.css?x=1&amp;y=2"><SCRIPT TYPE="module" SRC="/m%20n.js"></SCRIPT>`,
      '/',
      ['css a.css', 'js m n.js'],
    ],
  ])('%s', (_, html, base, expected) => {
    // Flattening each asset to its kind and path lets one comparison check both, along with
    // document order and the absence of repeats.
    expect(entryAssets(html, base).map((a) => `${a.kind} ${a.path}`)).toEqual(expected)
  })
})

describe('pageStyles', () => {
  // The data-app-styles attribute is the one firstScreen writes when it moves the entry's sheet
  // into the page, so the two must change together.
  it("gives the app's sheets the page carries, and no other style element", () => {
    // The second sheet has an attribute before the mark and a ">" in its text, so neither may hide
    // the sheet or cut it short.
    const html = `<style>#launch{display:flex}</style><STYLE data-app-styles>a{color:red}</STYLE>
      <!-- <style data-app-styles>old{}</style> --><style media="all" data-app-styles>b>c{}</style>`
    expect(pageStyles(html)).toEqual(['a{color:red}', 'b>c{}'])
  })
})

describe('assetPath', () => {
  // Columns are the href, the base, the file that holds the href and the result. From
  // assets/js/a.js, ../c.css climbs out of js and gives assets/c.css. Undefined stands for
  // whatever cannot be a file of the build: a path outside the base, one that climbs above the
  // root, another scheme, a broken escape or an empty href.
  it.each([
    ['/assets/a.js', '/', '', 'assets/a.js'],
    ['./b.js', '/', 'assets/a.js', 'assets/b.js'],
    ['../c.css', '/', 'assets/js/a.js', 'assets/c.css'],
    ['/shop/a.js', '/shop', '', 'a.js'],
    ['/a.js', '/shop/', '', undefined],
    ['../../etc/passwd', '/', 'assets/a.js', undefined],
    ['mailto:x@example.com', '/', '', undefined],
    ['/bad%zz.js', '/', '', undefined],
    ['', '/', '', undefined],
  ])('%s (base %s, from %s)', (href, base, from, expected) => {
    expect(assetPath(href, base, from)).toBe(expected)
  })
})

describe('staticImports', () => {
  // Expected specifiers come back as written and in source order, not yet resolved. Minified code
  // may leave no space around the quotes, so the cases without a result hold text that only
  // resembles an import.
  it.each([
    ['minified named import', `import{n as e,t}from"./vendor-BK8p.js";e()`, ['./vendor-BK8p.js']],
    ['bare import and default import', `import"./side.js";import x from './x.js'`, ['./side.js', './x.js']],
    [
      'namespace, default plus named, re-exports',
      `import*as ns from"./n.js";import d,{a}from"./d.js";export*from"./e.js";export{b as c}from"./f.js"`,
      ['./n.js', './d.js', './e.js', './f.js'],
    ],
    ['"from" as a name inside the clause', `export{from as x}from"./g.js"`, ['./g.js']],
    ['dynamic imports are routes, not the entry', `const p=()=>import("./page.js");import(\`./t.js\`)`, []],
    [
      'import.meta and lookalike names',
      `new URL("./a.png",import.meta.url);const important="./no.js";x.import("./no2.js");reimport"./no3.js"`,
      [],
    ],
    ['export of a value is no import', `export default"./not-a-module.js";export{a};const s="./quoted.js"`, []],
  ])('%s', (_, code, expected) => {
    expect(staticImports(code)).toEqual(expected)
  })
})

describe('withStaticImports', () => {
  // A small graph: index reaches vendor both directly and through shared, reaches route only by a
  // dynamic import, and shared also names a package and a file the map lacks.
  const files = new Map([
    ['assets/index.js', `import{a}from"./vendor.js";import"./shared.js";const r=()=>import("./route.js")`],
    ['assets/vendor.js', `export const a=1`],
    ['assets/shared.js', `import{a}from"./vendor.js";import{v}from"vue";export*from"./gone.js"`],
    ['assets/route.js', `import{a}from"./vendor.js"`],
  ])
  // Returns undefined for assets/gone.js, which is how a missing file shows itself to the walk.
  const read = (path: string) => files.get(path)

  it('follows static imports once each, and neither dynamic ones, bare names nor missing files', () => {
    const found = withStaticImports(
      [
        { kind: 'js', path: 'assets/index.js' },
        { kind: 'css', path: 'assets/index.css' },
      ],
      read,
    )
    // The assets given come first and unchanged, the sheet among them, and the chunks found
    // follow. vendor stands once although two chunks import it.
    expect(found.map((a) => a.path)).toEqual(['assets/index.js', 'assets/index.css', 'assets/vendor.js', 'assets/shared.js'])
  })

  // vendor is listed already, so the walk adds only shared after it.
  it('keeps a chunk the page preloads in its place', () => {
    const found = withStaticImports(
      [
        { kind: 'js', path: 'assets/index.js' },
        { kind: 'js', path: 'assets/vendor.js' },
      ],
      read,
    )
    expect(found.map((a) => a.path)).toEqual(['assets/index.js', 'assets/vendor.js', 'assets/shared.js'])
  })
})

describe('pageRows', () => {
  // The table is read as text, never run. The last row shows why the module must come from the
  // import: the route ends in yinsixieyi, its file is agreement.vue.
  it('reads every row of the page table, on one line or broken over several, with the module its code loads with', () => {
    const table = `const ROWS: Row[] = [
  ['pages/index/index', logo, 1, false, { fixed: true, ...atHand({ default: HomeView, HomeScreen }, 'HomeScreen') }],
  ['pages/roster/index', logo, 2, true, { ...lazy(() => import('./pages/roster/index.vue'), 'RosterIndexScreen') }],
  [
    'pages/goods/generateorder',
    logo,
    undefined,
    false,
    { ...lazy(() => import('./pages/goods/generateorder.vue'), 'GenerateOrderScreen') },
  ],
  ['pages/user/yinsixieyi', text('隐私政策'), undefined, false, { ...lazy(() => import('./pages/user/agreement.vue'), 'PrivacyPolicyScreen') }],
]`
    // Import paths are relative to src/pages.ts, so ./pages/ becomes src/pages/. A row without a
    // lazy import still appears, with its module undefined.
    expect(pageRows(table)).toEqual([
      { route: 'pages/index/index', module: undefined },
      { route: 'pages/roster/index', module: 'src/pages/roster/index.vue' },
      { route: 'pages/goods/generateorder', module: 'src/pages/goods/generateorder.vue' },
      { route: 'pages/user/yinsixieyi', module: 'src/pages/user/agreement.vue' },
    ])
  })

  it('finds every lazy row of the real table, and only the home screen without a module', async () => {
    const { readFileSync } = await import('node:fs')
    const source = readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8')
    const rows = pageRows(source)
    // Counting the lazy calls apart from pageRows makes a row it fails to read show up as a
    // difference between the two numbers.
    expect(rows.filter((row) => row.module)).toHaveLength(source.match(/\.\.\.lazy\(/g)!.length)
    // A further row added without a lazy import fails here, so this list has to change with the
    // table.
    expect(rows.filter((row) => !row.module).map((row) => row.route)).toEqual(['pages/index/index'])
  })
})
