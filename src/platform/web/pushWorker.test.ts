// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pushClickTarget } from '../../App'
import { PUSH_TAP_MESSAGE } from './keys'
import { createWebPush, takeTapFromAddress } from './push'
import { readWorkerMessage, tapUrl } from './pushWorker'

describe('the service worker reads a pushed message', () => {
  it.each<[string, string | undefined, ReturnType<typeof readWorkerMessage>]>([
    [
      'as the service sends it',
      '{"title":"明天送花","content":"请留意查收","payload":"{\\"type\\":3}"}',
      { title: '明天送花', body: '请留意查收', payload: '{"type":3}' },
    ],
    ['with a record payload', '{"title":"t","content":"c","payload":{"type":5}}', { title: 't', body: 'c', payload: { type: 5 } }],
    ['without a title', '{"content":"c"}', { title: 'Petalune 花店', body: 'c', payload: undefined }],
    ['that is no JSON', 'hello', { title: 'Petalune 花店', body: '', payload: undefined }],
    ['that is empty', undefined, { title: 'Petalune 花店', body: '', payload: undefined }],
    ['whose payload is neither text nor record', '{"title":"t","payload":7}', { title: 't', body: '', payload: undefined }],
  ])('%s', (_, text, expected) => {
    expect(readWorkerMessage(text)).toEqual(expected)
  })
})

describe('a tap on a notification of the service worker', () => {
  afterEach(() => {
    vi.useRealTimers()
    history.replaceState(null, '', '/')
  })

  it.each<[string, unknown, string | null]>([
    ['a text payload', '{"type":3}', '/pages/user/myorder'],
    ['a text payload of a gift', '{"type":"5"}', '/pages/giveother/list'],
    ['a record payload', { type: 5 }, '/pages/user/myorder?type=2'],
  ])('carried into a page the worker opens, %s keeps its kind and routes as in the app', (_, payload, target) => {
    const url = tapUrl('https://shop.example/', payload)
    history.replaceState({ kept: 1 }, '', url.replace('https://shop.example', '') + '#/pages/index/index')
    const tap = takeTapFromAddress(window)
    expect(tap?.payload).toEqual(payload)
    expect(pushClickTarget(tap!.payload)).toBe(target)
    // taken out, so a reload does not tap again; the page's own address and state stay
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/pages/index/index')
    expect(history.state).toEqual({ kept: 1 })
  })

  it('a tap without payload opens the app at its start', () => {
    expect(tapUrl('https://shop.example/', undefined)).toBe('https://shop.example/')
    expect(takeTapFromAddress(window)).toBeUndefined()
  })

  it('posted to an open page, or carried in its address, goes to the click handlers after the launch', () => {
    vi.useFakeTimers()
    history.replaceState(null, '', '/?push_tap=' + encodeURIComponent(JSON.stringify('{"type":1}')))
    const worker = Object.assign(new EventTarget(), { startMessages: vi.fn() }) as unknown as ServiceWorkerContainer
    const push = createWebPush({ pushUrl: '/app/push/stream', serviceWorker: worker })
    const taps: unknown[] = []
    push.onClick((payload) => taps.push(payload))
    expect(worker.startMessages).toHaveBeenCalled()
    // the launch shows its first page before the tap's page opens over it
    expect(taps).toEqual([])
    vi.runAllTimers()
    expect(taps).toEqual(['{"type":1}'])

    worker.dispatchEvent(new MessageEvent('message', { data: { kind: PUSH_TAP_MESSAGE, payload: { type: 5 } } }))
    worker.dispatchEvent(new MessageEvent('message', { data: { kind: 'something-else', payload: 1 } }))
    expect(taps).toEqual(['{"type":1}', { type: 5 }])
    push.close()
  })
})
