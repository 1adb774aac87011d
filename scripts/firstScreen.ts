// The road to the first picture, built into the page: the page's first script (firstScreen/page.ts,
// bundled here by esbuild) with each screen's first call, found beside the screens themselves
// (`export const firstCall` in src/pages), and the page's own style sheet.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { build } from 'esbuild'
import type { Plugin } from 'vite'
import { LAUNCH_FRAME, PICTURE_COMING } from '../src/common/launchFrame.ts'
import type { FirstCall } from '../src/platform/firstCall.ts'
import type { PageConfig } from './firstScreen/page.ts'
import { COMPILE_WHOLE } from './compiledAsItComes.ts'
import { importedCss } from './viteInternals.ts'

export interface FirstScreen {
  /** the route the page opens on without an address, e.g. "pages/index/index" */
  route: string
  /** the service's base URL */
  webUrl: string
  /** where the login is kept (the whole storage key) and how soon before its end it is renewed */
  session?: { key: string; prefix: string; marginS: number }
  /** the folder of the screens, each of which may name its first call */
  pages?: string
}

const PAGE_SCRIPT = join(import.meta.dirname, 'firstScreen', 'page.ts')

/** the screens' modules that name a first call */
export function screensWithFirstCalls(pages: string): string[] {
  return readdirSync(pages, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .filter((file) => /^export const firstCall\b/m.test(readFileSync(file, 'utf8')))
    .sort()
}

/** each screen's first call, by its route: the screens' modules bundled for node and read */
export async function firstCalls(pages: string): Promise<Record<string, FirstCall>> {
  const modules = screensWithFirstCalls(pages)
  const entry = modules.map((file, i) => `export { firstCall as c${i} } from ${JSON.stringify(file)}`).join('\n')
  const out = await build({
    stdin: { contents: entry, resolveDir: pages, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'silent',
  })
  const found = (await import('data:text/javascript;base64,' + Buffer.from(out.outputFiles[0].text).toString('base64'))) as Record<
    string,
    FirstCall
  >
  const calls: Record<string, FirstCall> = {}
  modules.forEach((file, i) => {
    const call = found[`c${i}`]
    if (calls[call.route]) throw new Error(`two screens name the first call of ${call.route} (${relative(pages, file)})`)
    calls[call.route] = call
  })
  return calls
}

/**
 * A function of page.ts called with `args`, bundled into a script for the page: the build's own
 * syntax, tiny. It runs whole as the page is read, so it is compiled whole at once.
 */
export async function pageScript(name: 'startFirstScreen' | 'placeNamedPicture', args: unknown): Promise<string> {
  const out = await build({
    stdin: {
      contents: `import { ${name} } from ${JSON.stringify(PAGE_SCRIPT)}\n${name}(${JSON.stringify(args)}, window)`,
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    write: false,
    logLevel: 'silent',
  })
  return COMPILE_WHOLE + out.outputFiles[0].text.trim()
}

/** the page's config: each screen's call as the screens name it, and the files of each route */
export function pageConfig(
  screen: FirstScreen,
  calls: Record<string, FirstCall>,
  files: string[],
  routes: Record<string, number[]>,
): PageConfig {
  if (Object.values(calls).some((call) => call.login) && !screen.session)
    throw new Error('a call with the login needs to know where the login is kept')
  if (!calls[screen.route]) throw new Error(`the first screen ${screen.route} names no first call`)
  return { route: screen.route, webUrl: screen.webUrl, calls, files, routes, session: screen.session ?? null, coming: PICTURE_COMING }
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  isDynamicEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export function firstScreen(screen: FirstScreen): Plugin {
  let base = '/'
  let calls: Record<string, FirstCall> = {}
  return {
    name: 'petalune:first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    async buildStart() {
      calls = await firstCalls(screen.pages ?? join(process.cwd(), 'src', 'pages'))
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[]
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const inEntry = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const next of byName.get(name)?.imports ?? []) walk(next, into)
        }
        for (const c of chunks) if (c.isEntry) walk(c.fileName, inEntry)
        // each page's screen module and view, by the route they are the page of
        const byRoute = new Map<string, Set<string>>()
        for (const c of chunks) {
          const route = /\/src\/(pages\/.+)\.(ts|vue)$/.exec(c.facadeModuleId?.replace(/\\/g, '/') ?? '')?.[1]
          if (!route || !c.isDynamicEntry) continue
          if (!byRoute.has(route)) byRoute.set(route, new Set())
          walk(c.fileName, byRoute.get(route)!)
        }
        const files: string[] = []
        const index = (name: string) => {
          const at = files.indexOf(base + name)
          return at >= 0 ? at : files.push(base + name) - 1
        }
        const routes: Record<string, number[]> = {}
        for (const [route, wanted] of byRoute) {
          const scripts = [...wanted].filter((name) => !inEntry.has(name))
          const styles = scripts.flatMap((name) => [...importedCss(byName.get(name) ?? {})])
          routes[route] = [...scripts, ...new Set(styles)].map(index)
        }
        const script = `<script>${await pageScript('startFirstScreen', pageConfig(screen, calls, files, routes))}</script>`
        // after the entry's own tags, so that the entry is asked for first: the browser has only
        // a few connections to the service, and everything waits on the entry
        html = html.replace('</head>', '  ' + script + '\n  </head>')
        // the entry's style sheet is the page's own: a sheet named in the head holds every paint
        // until it has come, and a sheet of its own is one more request on a phone's few
        // connections while the entry comes. The page with its sheet still fits the first round
        // trip (14.6 kB, `npm run bench` prints its size).
        html = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (tag, href: string) => {
          const name = href.slice(base.length)
          const sheet = ctx.bundle![name]
          if (!href.startsWith(base + 'assets/') || sheet?.type !== 'asset') return tag
          delete ctx.bundle![name]
          // nor does a chunk that a later chunk loads name the sheet as one to fetch beside it
          for (const c of chunks) importedCss(c).delete(name)
          // a sheet's text cannot end the element early
          return `<style data-app-styles>${String(sheet.source).replace(/<\/style/gi, '<\\/style')}</style>`
        })
        const frame = calls[screen.route].frame
        if (!frame) return html
        if (!html.includes(LAUNCH_FRAME)) throw new Error(`the page has no ${LAUNCH_FRAME} for the first picture`)
        const picture = await pageScript('placeNamedPicture', { route: screen.route, frame })
        return html.replace('<div id="app">', `<script>${picture}</script>\n    <div id="app">`)
      },
    },
  }
}
