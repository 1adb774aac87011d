/*
 * Checks how a share request becomes a call of the browser's share sheet, and how the sheet's
 * ending becomes a result. The navigator is passed in as a getter, so a case chooses a browser
 * with or without `share`. A rejecting sheet must still resolve, to ok false with a message.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ShareRequest } from '../types'
import { createWebShare } from './share'

const card: ShareRequest = {
  kind: 'miniProgram',
  scene: 'session',
  title: '永生花礼盒',
  imageUrl: 'https://shop.example/a.jpg',
  path: '/pages/goods/index?id=7',
  miniProgramId: 'gh_petalune',
  webUrl: 'https://shop.example/',
}

const withShare = (share: (data: ShareData) => Promise<void>) => () => ({ share }) as unknown as Navigator

describe('web share', () => {
  it('falls back to the sandbox sheet when the browser has no share sheet', async () => {
    const fallback = vi.fn(async () => ({ ok: true }) as const)
    await expect(createWebShare(() => ({}) as Navigator, fallback).share(card)).resolves.toEqual({ ok: true })
    expect(fallback).toHaveBeenCalledWith(card)
  })

  // The card's path and miniProgramId must not reach the sheet, only its title and webUrl. The
  // image has no title and shares its own address.
  it.each<[ShareRequest, ShareData]>([
    [card, { title: '永生花礼盒', url: 'https://shop.example/' }],
    [{ kind: 'image', scene: 'session', imageUrl: 'https://shop.example/qr.png' }, { url: 'https://shop.example/qr.png' }],
  ])('hands %j to the share sheet', async (request, data) => {
    const share = vi.fn(async () => {})
    await expect(createWebShare(withShare(share)).share(request)).resolves.toEqual({ ok: true })
    expect(share).toHaveBeenCalledWith(data)
  })

  it.each([
    ['AbortError', '您取消了分享'],
    ['NotAllowedError', '分享失败'],
  ])('turns a share sheet ending with %s into "%s"', async (name, message) => {
    const share = async () => {
      // The exception's name alone sets the two rows apart; its text is the same.
      throw new DOMException('no', name)
    }
    await expect(createWebShare(withShare(share)).share(card)).resolves.toEqual({ ok: false, message })
  })
})
