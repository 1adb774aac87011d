// The goods detail's share card.

export const GOODS_ROUTE = 'pages/goods/index'

export interface ShareSettings {
  title: string
  desc: string
  img_url: string
}

/** the mini-program page a shared card opens */
export const sharePath = (id: string, pid: string): string => 'pages/goods/index?id=' + id + '&pid=' + pid

/** what the page-share hook answers */
export function shareCard(settings: ShareSettings, route: string, id: string, pid: string) {
  return { title: settings.title, imageUrl: settings.img_url, desc: settings.desc, path: route + '?id=' + id + '&pid=' + pid }
}
