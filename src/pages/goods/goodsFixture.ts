// A goods detail as the service answers it, for the goods screen's tests.
export const goodsDetail = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    goods_name: '红玫瑰',
    introduce: '每周一束',
    present_price: 99.9,
    stock: 5,
    end_time: 0,
    details_top_imgs: ['a', 'b'],
    details_top_img: ['a', 'b'],
    details_long_imgs: ['l'],
    promotion_detail: [],
    logo: 'logo',
    appoint_time: ['2026-12-25', '2026-12-26', '2026-12-27'],
    ...over,
  },
})
