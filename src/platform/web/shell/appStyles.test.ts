// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { applyAppStyles } from './appStyles'

describe('the app\'s style sheets', () => {
  afterEach(() => {
    document.head.innerHTML = ''
  })

  it('turns each marked preload into a sheet and resolves once all have loaded or failed', async () => {
    // The third link lacks data-app-styles, so the selector passes over it and two sheets are
    // expected from three preloads.
    document.head.innerHTML =
      '<link rel="preload" as="style" crossorigin href="/assets/a.css" data-app-styles>' +
      '<link rel="preload" as="style" href="/assets/b.css" data-app-styles>' +
      '<link rel="preload" as="style" href="/assets/route.css">'
    let applied = false
    const applying = applyAppStyles().then(() => (applied = true))
    const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')]
    expect(sheets.map((sheet) => new URL(sheet.href).pathname)).toEqual(['/assets/a.css', '/assets/b.css'])
    // The sheet must ask in the same cross-origin mode as its preload, or the browser cannot reuse
    // what was preloaded.
    expect(sheets[0].crossOrigin).toBe('')
    sheets[0].dispatchEvent(new Event('load'))
    // Gives a promise that settled too early the chance to set the flag.
    await Promise.resolve()
    expect(applied).toBe(false)
    // A failed sheet counts as done too, so it cannot hold up the screens.
    sheets[1].dispatchEvent(new Event('error'))
    await applying
    expect(applied).toBe(true)
  })

  it('resolves at once on a page without them (the dev server injects its styles itself)', async () => {
    await expect(applyAppStyles()).resolves.toBeUndefined()
  })
})
