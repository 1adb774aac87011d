// The stand-in service as one ES module for plain node: server/ and the few client modules it
// imports, bundled; the packages stay in node_modules (better-sqlite3 and resvg are native modules).
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('..', import.meta.url))

export async function buildService(outfile = join(root, 'build', 'server', 'main.js')) {
  await build({
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildService()
