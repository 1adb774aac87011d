// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { watchVisibility } from './visibility'

/**
 * Defines a property on the document itself that hides the built-in getter. It must be
 * configurable, as a second call redefines it.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * A plain `Event` has no `persisted`, so it is added by hand.
 */
const pageShow = (persisted: boolean) => window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }))

describe('the browser telling the app it went away and came back', () => {
  let stop = () => {}
  // The cases share one window, so listeners left behind would keep answering events of the next
  // case.
  afterEach(() => stop())

  it.each<[string, () => void, string[]]>([
    ['the tab hidden and shown', () => (setVisibility('hidden'), setVisibility('visible')), ['hidden', 'shown']],
    ['a first load', () => pageShow(false), []],
    ['restored from the back-forward cache', () => (window.dispatchEvent(new Event('pagehide')), pageShow(true)), ['hidden', 'shown']],
  ])('%s', (_, happen, told) => {
    const log: string[] = []
    stop = watchVisibility(window, { appHidden: () => log.push('hidden'), appShown: () => log.push('shown') })
    happen()
    expect(log).toEqual(told)
  })
})
