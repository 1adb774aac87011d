import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { drawings } from './scripts/drawings.ts'
import { firstScreen } from './scripts/firstScreen.ts'
import { compiledAsItComes } from './scripts/compiledAsItComes.ts'
import { APP_KEY_PREFIX } from './src/platform/web/keys.ts'
import { REFRESH_MARGIN_S, USER_INFO } from './src/store/keys.ts'
import { vantIconSubset } from './scripts/vantIcons.ts'
import { PUSH_WORKER_FILE, pushWorker } from './scripts/pushWorker.ts'
import { importedCss, VITE_HASH_MARK } from './scripts/viteInternals.ts'

// `npm run dev` serves the client here and sends the service's paths to the stand-in service
const service = process.env.SERVICE_URL ?? 'http://localhost:8080'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/** writes a .br and a .gz beside every text file of the build, for the service to send as they are */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'petalune:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      // after the service worker and the manifest have been written
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
          const file = join(entry.parentPath, entry.name)
          const bytes = readFileSync(file)
          if (bytes.length < 1024) continue
          const br = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
          const gz = gzipSync(bytes, { level: 9 })
          if (br.length < bytes.length) writeFileSync(file + '.br', br)
          if (gz.length < bytes.length) writeFileSync(file + '.gz', gz)
        }
      },
    },
  }
}

/**
 * the page's icon carried in the page itself: the browser asks for a page's icon while the first
 * screen still loads, and a file would take one of the few connections to the shop. A picture
 * rather than the drawing it is rendered from: the browser reads the icon again at every address
 * the app moves to, and a drawing is a document of its own that it builds each time, on the main
 * thread of a slow phone at each page opened
 */
function inlineIcon(): Plugin {
  return {
    name: 'petalune:inline-icon',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          /<link rel="icon" type="image\/png" href="\/(static\/img\/[\w-]+\.png)" \/>/,
          (tag, file: string) =>
            `<link rel="icon" type="image/png" href="data:image/png;base64,${readFileSync(join('public', file)).toString('base64')}" />`,
        ),
    },
  }
}

/**
 * takes the manifest's link out of the page: the app names it once the first screen has settled
 * (src/platform/web/manifestLink.ts), so that its fetch and its icon's wait until then
 */
function manifestLater(): Plugin {
  let href = '/manifest.webmanifest'
  return {
    name: 'petalune:manifest-later',
    apply: 'build',
    // after the service worker plugin has written the link
    enforce: 'post',
    configResolved(config) {
      href = config.base + 'manifest.webmanifest'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = `<link rel="manifest" href="${href}">`
        if (!html.includes(link)) throw new Error(`the page names no manifest at ${href}`)
        return html.replace(link, '')
      },
    },
  }
}

/**
 * A screen's styles ride in its code: a style sheet of its own, a kB or so, is one more request a
 * phone makes beside the entry on a link to that screen, and on its few connections every request
 * slows the entry's own download. The entry's sheet is the page's (firstScreen.ts). A chunk's
 * name already changes with its styles: Vite adds the sheets' hashed names to the chunk's hash.
 */
function stylesInChunks(): Plugin {
  return {
    name: 'petalune:styles-in-chunks',
    apply: 'build',
    // before Vite folds the chunks that hold only styles into the chunks that import them, and
    // lists each dynamic import's sheets to fetch beside it
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const sheetsOf = importedCss
      // styles shared by several screens, with no code: Vite takes such a chunk out
      const onlyStyles = new Map(
        chunks.filter((c) => !c.isEntry && c.code === '' && c.exports.length === 0 && sheetsOf(c).size).map((c) => [c.fileName, c]),
      )
      const text = (name: string) => {
        const sheet = bundle[name]
        if (sheet?.type !== 'asset') throw new Error(`a chunk names the style sheet ${name}, which the build does not hold`)
        return String(sheet.source).replace(VITE_HASH_MARK, '')
      }
      const carried = new Set<string>()
      for (const chunk of chunks) {
        if (onlyStyles.has(chunk.fileName)) continue
        const shared = chunk.imports.flatMap((name) => {
          const styles = onlyStyles.get(name)
          return styles ? [...sheetsOf(styles)] : []
        })
        if (chunk.isEntry) {
          if (shared.length) throw new Error(`the entry ${chunk.fileName} imports a chunk of styles alone, which no screen could carry`)
          continue
        }
        const sheets = [...sheetsOf(chunk), ...shared]
        if (!sheets.length) continue
        chunk.code = `${ADD_STYLE}(${JSON.stringify(sheets.map(text).join(''))});` + chunk.code
        for (const name of sheets) carried.add(name)
        sheetsOf(chunk).clear()
      }
      for (const chunk of onlyStyles.values()) sheetsOf(chunk).clear()
      for (const name of carried) delete bundle[name]
    },
  }
}

// put before the chunk's code: its imports run first wherever they stand, and the styles apply
// as the chunk's own code runs, before its screen is drawn
const ADD_STYLE = `(t=>{let e=document.createElement('style');e.textContent=t;document.head.appendChild(e)})`

/**
 * What the entry imports for no name (main.ts) comes with the entry whole: small modules that
 * several screens share, which the entry itself does not use. Left to the bundler they are
 * dropped from the entry and become files of a few hundred bytes each, a request apiece.
 */
function bareImportsKept(entry: string): Plugin {
  const kept = new Set<string>()
  return {
    name: 'petalune:bare-imports-kept',
    apply: 'build',
    async transform(code, id) {
      if (id === entry) {
        for (const [, source] of code.matchAll(/^import\s*['"]([^'"]+)['"]/gm)) {
          const resolved = await this.resolve(source, id)
          if (resolved) kept.add(resolved.id)
        }
        return
      }
      // the code as it came, so that its source map stays the one before this step
      if (kept.has(id)) return { code, map: null, moduleSideEffects: 'no-treeshake' as const }
    },
  }
}

export default defineConfig({
  plugins: [
    // pictures named by their path in a template are the public folder's, served as they are: left
    // as text rather than imported, they are no small files of their own beside the screens that share them
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconSubset(),
    inlineIcon(),
    drawings(),
    // each screen names its own first call beside it (`export const firstCall` in src/pages)
    firstScreen({
      route: 'pages/index/index',
      webUrl: process.env.VITE_WEB_URL ?? '/app/',
      session: { key: APP_KEY_PREFIX + USER_INFO, prefix: APP_KEY_PREFIX, marginS: REFRESH_MARGIN_S },
    }),
    VitePWA({
      // a new build takes over as soon as it is installed: the next start opens it
      registerType: 'autoUpdate',
      injectRegister: 'inline',
      includeAssets: ['static/img/*.png', 'static/img/*.jpg'],
      manifest: {
        name: 'Petalune 花店',
        short_name: 'Petalune',
        description: '鲜花订阅、花束与礼品',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FB616D',
        background_color: '#ffffff',
        icons: [
          { src: '/static/img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/img/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // the built client only: what the service answers (/app/), files and the dev console
        // always come from the network, so nothing that belongs to a person is kept here
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/app\//, /^\/files\//, /^\/dev\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // notifications from the browser's push service, and their taps
        importScripts: [PUSH_WORKER_FILE],
      },
    }),
    pushWorker(resolve('src/platform/web/pushWorker.ts')),
    manifestLater(),
    stylesInChunks(),
    bareImportsKept(resolve('src/main.ts')),
    compiledAsItComes({ screens: resolve('src/pages') }),
    precompress(),
  ],
  define: {
    // every component is written with setup, the popup habit too (popupLayers.ts): the options
    // API's code would be carried and run for nothing
    __VUE_OPTIONS_API__: 'false',
  },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '/app': { target: service, changeOrigin: true },
      '/files': { target: service, changeOrigin: true },
      '/dev': { target: service, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    // the bench reads which chunks each page's code is in
    manifest: true,
  },
})
