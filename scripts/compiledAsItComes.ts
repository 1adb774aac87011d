// The mark that has Chromium compile a script whole on the thread that streams it in, while it
// downloads, rather than function by function on the main thread as each is first called: the
// first run of the entry's code is much of what a slow phone spends before the first screen shows.
import type { Plugin } from 'vite'

/** the browser reads it only as the file's first line */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry, which runs almost whole at every start. A screen's chunk or a library that
 * comes with an action is left to be compiled as it runs: much of such code never runs in a visit,
 * and compiled ahead it would only take the phone's time and memory (measured: marking the
 * screens' chunks too moved nothing). Put in last, above what Vite itself writes before the code
 * (the list of a dynamic import's files), where an output banner would stand.
 */
export function compiledAsItComes(): Plugin {
  return {
    name: 'petalune:compiled-as-it-comes',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = COMPILE_WHOLE + chunk.code
          // the map's lines move down by the one added
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}
