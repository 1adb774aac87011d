// The service worker's push handling, bundled on its own and loaded by the generated worker
// (workbox's importScripts): the worker itself is generated, so its push part is a file beside it.
import { build } from 'esbuild'
import type { Plugin } from 'vite'

export const PUSH_WORKER_FILE = 'push-worker.js'

export function pushWorker(entry: string): Plugin {
  return {
    name: 'petalune:push-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        entryPoints: [entry],
        bundle: true,
        format: 'iife',
        target: 'es2020',
        minify: true,
        write: false,
        logLevel: 'warning',
      })
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: result.outputFiles[0].text })
    },
  }
}
