// The mark that has Chromium compile a script whole on the thread that streams it in, while it
// downloads, rather than function by function on the main thread as each is first called: the
// first run of a screen's code is much of what a slow phone spends before the screen shows.
import { normalizePath, type Plugin } from 'vite'

/** the browser reads it only as the file's first line */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry, which runs almost whole at every start, and each screen's own chunk (one whose
 * module is a screen's view under `screens`), which comes as its screen opens and runs then. A
 * library that comes with an action is left to be compiled as it runs: much of it never runs in a
 * visit, and compiled ahead it would only take the phone's time and memory. Put in last, above what
 * Vite itself writes before the code (the list of a dynamic import's files), where an output banner
 * would stand.
 */
export function compiledAsItComes({ screens }: { screens: string }): Plugin {
  // the bundler names modules by their path with forward slashes, on every system
  const folder = normalizePath(screens).replace(/\/?$/, '/')
  return {
    name: 'petalune:compiled-as-it-comes',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          const screen = chunk.isDynamicEntry && chunk.facadeModuleId?.startsWith(folder)
          if (!chunk.isEntry && !screen) continue
          chunk.code = COMPILE_WHOLE + chunk.code
          // the map's lines move down by the one added, in the chunk's map and in the file of it the
          // bundle already holds, as Vite moves them for the list it writes
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
          const file = bundle[chunk.fileName + '.map']
          if (file?.type === 'asset') {
            const map = JSON.parse(String(file.source)) as { mappings: string }
            file.source = JSON.stringify({ ...map, mappings: ';' + map.mappings })
          }
        }
      },
    },
  }
}
