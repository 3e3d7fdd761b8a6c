/** 15 digits, 18 digits, or 17 digits and an X in either case. */
const CARD_NUMBER = /^(\d{15}|\d{18}|\d{17}[Xx])$/;

/** The first rule the identity form breaks, as its toast says; null when it may be sent. */
export function cardProblem(idcard: string, storeId: unknown): string | null {
  if (!idcard) return '请填写身份证信息';
  if (storeId === '' || storeId === undefined || storeId === null) return '请选择门店';
  if (!CARD_NUMBER.test(idcard)) return '请输入正确的身份证';
  return null;
}
