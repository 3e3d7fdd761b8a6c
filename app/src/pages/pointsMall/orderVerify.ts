import type { Amount, GoodsChoice, PointOrderDetail } from '@vexora/contract';

/** The order the confirmation screen shows. */
export interface ShownOrder {
  goodsName: string;
  quantity: Amount;
  specName: string;
  previewPic: string;
  price: Amount;
  name: string;
  phone: string;
  store: string;
  total: Amount;
}

/** A new order, as the order form stored it. */
export function fromChoice(choice: GoodsChoice): ShownOrder {
  return {
    goodsName: choice.goods_name ?? '',
    quantity: choice.selectNum ?? '',
    specName: typeof choice.name === 'string' ? choice.name : '',
    previewPic: choice.preview_pic ?? '',
    price: choice.exchange_point ?? '',
    name: choice.username ?? '',
    phone: choice.phone ?? '',
    store: choice.store_name ?? '',
    total: choice.totalPoint ?? '',
  };
}

/** An existing order, as the server details it; a name the order never got reads "暂未登记". */
export function fromDetail(detail: PointOrderDetail): ShownOrder {
  return {
    goodsName: detail.goods_name,
    quantity: detail.num,
    specName: '',
    previewPic: detail.preview_pic,
    price: detail.exchange_point,
    name: detail.nickname === 'undefined' ? '暂未登记' : detail.nickname,
    phone: detail.phone,
    store: detail.st_name === null || detail.st_name === undefined ? detail.st_address : detail.st_name,
    total: detail.pay_point,
  };
}
