import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// `npm run dev` serves the client here and sends the service's paths to the stand-in service
const service = process.env.SERVICE_URL ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
