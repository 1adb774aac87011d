// The link that opens order confirmation for one bunch of a single-bunch goods, as its purchase
// panel hands it over: the benches and the journeys open the screen straight from it.
export interface ListedGoods {
  id: number
  goods_name: string
  cover_img: string
  present_price: string
}

export function bunchConfirmationLink(base: string, goods: ListedGoods, sumPrice = goods.present_price): string {
  const intent = {
    type: '1',
    id: goods.id,
    pid: '1',
    num: 1,
    smallPic: goods.cover_img,
    shopName: goods.goods_name,
    shopDes: '1束',
    sumPrice,
  }
  return `${base}/#/pages/goods/generateorder?obj=${encodeURIComponent(JSON.stringify(intent))}`
}
