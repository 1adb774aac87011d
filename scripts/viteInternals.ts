// The three places where the build's own plugins reach into Vite past its documented hooks, kept
// here so that each is named once; viteInternals.test.ts builds a small project with the Vite
// installed and fails when one of them moves.

/**
 * `chunk.viteMetadata.importedCss`: the style sheets Vite will name beside a chunk (a sheet for
 * each dynamic import, and the page's `<link rel="stylesheet">` for the entry). Vite's own CSS
 * plugin fills it in `renderChunk` and reads it in `generateBundle`; the plugins move sheets into
 * the page or into the chunks' code and take them out of it.
 */
export function importedCss(chunk: { viteMetadata?: { importedCss: Set<string> } }): Set<string> {
  return chunk.viteMetadata?.importedCss ?? new Set<string>()
}

/** the mark Vite leaves at the end of a style sheet until it writes it (`/*$vite$:1*\/`) */
export const VITE_HASH_MARK = /\/\*\$vite\$:\d+\*\//

/**
 * The placeholder Vite turns into the address of a file a plugin emitted, in CSS or code that
 * Vite's asset plugin reads (`__VITE_ASSET__<reference>__`): CSS has no documented way to name an
 * emitted file.
 */
export const assetPlaceholder = (reference: string): string => `__VITE_ASSET__${reference}__`
