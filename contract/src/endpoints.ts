/**
 * The endpoint index as data: every call the app makes to the main and the training backend.
 * The app's request layer and the reference backend both read this table.
 */

/** Which base address an endpoint lives under. */
export type Backend = 'main' | 'training';

/**
 * How the fields travel:
 * - `query`: GET with the fields in the URL query;
 * - `queryForm`: the same GET, plus content-type application/x-www-form-urlencoded;
 * - `queryJson`: the same GET, plus content-type application/json;
 * - `form`: POST with a form-encoded body.
 */
export type Form = 'query' | 'queryForm' | 'queryJson' | 'form';

/**
 * Which `token` header goes with the call:
 * - `record`: the Login record's token (member calls);
 * - `recordOrGuest`: the record's token, or "1" without a record;
 * - `guest`: always "1" (made before any record exists);
 * - `none`: no header.
 * A caller may name the token itself (the login screen sends "1" with `site/sendSms`).
 */
export type TokenRule = 'record' | 'recordOrGuest' | 'guest' | 'none';

/** The reply envelope whose fields the caller reads. */
export type Envelope = 'errcode' | 'code' | 'result' | 'update' | 'data' | 'dataList';

export interface EndpointDef {
  readonly backend: Backend;
  readonly form: Form;
  readonly token: TokenRule;
  readonly envelope: Envelope;
  /**
   * The status values that mean success, for the errcode, code and result envelopes (0 unless the
   * endpoint says otherwise).
   */
  readonly ok: readonly number[];
  /** The request field that names the member, filled by the request layer; null where none is sent. */
  readonly memberField: 'user_id' | null;
  /** Whether the status also counts in its text form ("2"); status fields are JSON numbers otherwise. */
  readonly looseStatus: boolean;
}

interface Extra {
  ok?: readonly number[];
  memberField?: 'user_id' | null;
  looseStatus?: boolean;
}

const main = (form: Form, token: TokenRule, envelope: Envelope, extra: Extra = {}): EndpointDef => ({
  backend: 'main',
  form,
  token,
  envelope,
  ok: extra.ok ?? [0],
  memberField: extra.memberField !== undefined ? extra.memberField : token === 'record' || token === 'recordOrGuest' ? 'user_id' : null,
  looseStatus: extra.looseStatus ?? false,
});
// The training backend's `errcode` 0 counts as a number or as text.
const training = (form: Form, token: TokenRule): EndpointDef => ({ backend: 'training', form, token, envelope: 'result', ok: [0], memberField: null, looseStatus: true });

export const endpoints = {
  'appAd/list': main('query', 'recordOrGuest', 'data'),
  'appClass/info': main('query', 'recordOrGuest', 'data'),
  'appClass/list': main('query', 'recordOrGuest', 'data'),
  'appLaunch/checkAppUpdate': main('query', 'none', 'update'),
  'coach/coahComments': main('query', 'record', 'data'),
  'coach/detail': main('query', 'record', 'data'),
  'course/AppCancelOrder': main('query', 'record', 'code', { ok: [1, 2] }),
  'course/calcDistance': main('query', 'record', 'code'),
  'course/coursecomment': main('query', 'record', 'code', { ok: [2] }),
  'course/courseList': main('query', 'recordOrGuest', 'data'),
  'course/detail': main('query', 'record', 'errcode'),
  'course/MyOrderList': main('query', 'record', 'data'),
  'course/orderCourse': main('query', 'record', 'code', { ok: [2] }),
  'course/payInfo': main('query', 'record', 'errcode'),
  'course/sign': main('query', 'record', 'code', { ok: [2], looseStatus: true }),
  'goods/GoodsCatsList': main('queryForm', 'recordOrGuest', 'data'),
  'goods/goodsdetail': main('queryForm', 'recordOrGuest', 'data'),
  'goods/goodslist': main('queryForm', 'recordOrGuest', 'data'),
  'goods/goodsstockinfo': main('queryForm', 'recordOrGuest', 'data'),
  'homepage/activitiesinfo': main('query', 'record', 'data'),
  'homepage/activitieslist': main('query', 'recordOrGuest', 'data'),
  'homepage/bannerlist': main('query', 'recordOrGuest', 'data'),
  'homepage/coachlist': main('query', 'recordOrGuest', 'data'),
  'homepage/homeconfig': main('query', 'recordOrGuest', 'data'),
  'homepage/newsinfo': main('query', 'recordOrGuest', 'data'),
  'homepage/newslist': main('query', 'recordOrGuest', 'data'),
  'invite/inviteCoupon': main('query', 'record', 'data'),
  'order/alipay': main('query', 'record', 'code', { ok: [200] }),
  'order/AppReChargeAliPay': main('query', 'record', 'data'),
  'order/AppReChargePay': main('query', 'record', 'data'),
  'order/AppWxPay': main('query', 'record', 'data'),
  'order/BalancePay': main('query', 'record', 'code', { ok: [2] }),
  'person/buycardinfo': main('query', 'record', 'data'),
  'person/Buylist': main('query', 'record', 'data'),
  'person/cardList': main('query', 'record', 'data'),
  'person/GiftPerson': main('query', 'record', 'errcode', { ok: [1], looseStatus: true }),
  'person/GiftSend': main('query', 'record', 'errcode'),
  'person/give': main('query', 'record', 'data'),
  'person/givePerson': main('query', 'record', 'errcode'),
  'person/index': main('queryForm', 'record', 'data'),
  'person/info': main('query', 'record', 'data'),
  'person/myCoupon': main('query', 'record', 'dataList'),
  'person/myInvite': main('query', 'record', 'data'),
  'person/queryMobile': main('query', 'record', 'errcode'),
  'person/rankingList': main('query', 'record', 'data'),
  'person/recharge': main('query', 'record', 'data'),
  'person/savecardinfo': main('query', 'record', 'errcode'),
  'person/saveInfo': main('form', 'record', 'errcode'),
  'person/sportList': main('query', 'record', 'data'),
  'person/sports': main('query', 'record', 'data'),
  'person/storelist': main('query', 'recordOrGuest', 'data'),
  'point/CheckMemberInfo': main('query', 'record', 'data'),
  'point/CreateOrder': main('queryForm', 'record', 'errcode', { ok: [1] }),
  'point/MemberDataList': main('query', 'record', 'data'),
  'point/MemberMeasInfo': main('query', 'record', 'data'),
  'point/MemberTarget': main('query', 'record', 'errcode', { ok: [1] }),
  'point/MoreMemberData': main('query', 'record', 'data'),
  'point/NoticeList': main('queryForm', 'record', 'data'),
  'point/payorder': main('queryForm', 'record', 'errcode', { ok: [1] }),
  'point/Pointloglist': main('queryForm', 'record', 'data'),
  'point/pointorderdetail': main('queryForm', 'record', 'data'),
  'point/PointOrderFinish': main('queryForm', 'record', 'errcode', { ok: [1] }),
  'point/PointOrderList': main('queryForm', 'record', 'data'),
  'point/UpdateNoticeStatus': main('queryForm', 'record', 'errcode', { ok: [1] }),
  'site/sendSms': main('form', 'record', 'errcode', { memberField: null }),
  'site/userLogin': main('form', 'guest', 'errcode'),
  'sport/ForceBackTime': training('query', 'record'),
  'sport/getInfo': training('form', 'none'),
  'sport/sendLog': training('form', 'none'),
  'sport/sendResult': training('form', 'none'),
  'sport/sendUUID': training('form', 'none'),
  'sport/sportInfo': main('queryJson', 'none', 'result', { looseStatus: true }),
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;

export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** Methods by form: every form but `form` is a GET. */
export const methodOf = (def: EndpointDef): 'GET' | 'POST' => (def.form === 'form' ? 'POST' : 'GET');

/** The content-type header a form sends, if any. */
export function contentTypeOf(def: EndpointDef): string | undefined {
  switch (def.form) {
    case 'queryForm':
    case 'form':
      return 'application/x-www-form-urlencoded';
    case 'queryJson':
      return 'application/json';
    default:
      return undefined;
  }
}
