import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// `npm run dev` serves the client here and sends the service's paths to the stand-in service
const service = process.env.SERVICE_URL ?? 'http://localhost:8080'

/**
 * Vant's icon font comes inline (woff2) with a fallback on a CDN: the app fetches nothing from
 * other hosts, and its security policy would refuse that one anyway.
 */
const iconFontWithoutCdn = (): Plugin => ({
  name: 'petalune-icon-font-without-cdn',
  transform(code, id) {
    if (!/vant\/es\/icon\/index\.css/.test(id)) return null
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '')
  },
})

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontWithoutCdn()],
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
  },
})
