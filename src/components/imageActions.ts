// The image viewer of pictures a person may pass on (a gift's QR picture): a long press offers
// sending it to a WeChat chat or saving it to the album.
import type { ScreenContext } from '../platform/screen'

export const SEND_TO_WECHAT = '发送给微信朋友'
export const SAVE_IMAGE = '保存图片'

export function previewWithActions(ctx: Pick<ScreenContext, 'platform' | 'http'>, url: string): void {
  const { platform, http } = ctx
  platform.images.preview([url], 0, [
    // whether the share went through or not, nothing is said
    {
      text: SEND_TO_WECHAT,
      run: (picture) => void platform.share.share({ kind: 'image', scene: 'session', imageUrl: picture }).catch(() => {}),
    },
    {
      text: SAVE_IMAGE,
      run: (picture) =>
        void platform.images.saveToAlbum(picture).then(
          (saved) => saved && http.toast('保存成功'),
          () => {},
        ),
    },
  ])
}
