import { isMobile, type GoodsChoice, type OrderFields } from '@vexora/contract';

/** What "立即兑换" refuses with, in order; null when the order may be sent. A name of blanks passes. */
export function formRefusal(name: string, phone: string): string | null {
  if (name === '') return '请输入姓名';
  if (phone === '') return '请输入手机号';
  if (!isMobile(phone)) return '请输入正确的手机号';
  return null;
}

/** The total in points: the quantity times the price per piece. */
export const totalOf = (choice: Pick<GoodsChoice, 'selectNum' | 'exchange_point'>): number => (Number(choice.selectNum) || 0) * (Number(choice.exchange_point) || 0);

/** The fields a show fills in from the goods choice: a phone or name given there replaces the field's. */
export function prefill(choice: Pick<GoodsChoice, 'user_mobile' | 'user_name'>, fields: { name: string; phone: string }): { name: string; phone: string } {
  const given = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';
  return {
    name: given(choice.user_name) ? String(choice.user_name) : fields.name,
    phone: given(choice.user_mobile) ? String(choice.user_mobile) : fields.phone,
  };
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The order request: a store or spec the choice does not have goes as the empty text. */
export function orderFields(choice: GoodsChoice, name: string, phone: string): Omit<OrderFields, 'user_id'> {
  return {
    goods_id: textOf(choice.goods_id),
    store_id: textOf(choice.store_id),
    num: Number(choice.selectNum) || 0,
    gs_id: textOf(choice.gs_id),
    pick_time: '',
    user_mobile: phone,
    user_name: name,
    user_address: textOf(choice.store_name),
  };
}
