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

/**
 * The part of the system an endpoint belongs to: the reference backend keeps each subject's routes,
 * services and tables in a folder of that name.
 */
export type Subject = 'booking' | 'training' | 'mall' | 'cards' | 'profile' | 'content' | 'login';

export interface EndpointDef {
  readonly subject: Subject;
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
  /**
   * Set where the endpoint goes beyond the studios' backends (the reference backend's own): another
   * backend may answer it with 404, and the app then shows nothing of what it serves.
   */
  readonly extension?: true;
}

interface Extra {
  ok?: readonly number[];
  memberField?: 'user_id' | null;
  looseStatus?: boolean;
  extension?: true;
}

// A row keeps its backend and token rule as types, so that a server knows its member endpoints when it compiles.
const main = <T extends TokenRule>(
  subject: Subject,
  form: Form,
  token: T,
  envelope: Envelope,
  extra: Extra = {},
): EndpointDef & { readonly backend: 'main'; readonly token: T } => ({
  subject,
  backend: 'main',
  form,
  token,
  envelope,
  ok: extra.ok ?? [0],
  memberField: extra.memberField !== undefined ? extra.memberField : token === 'record' || token === 'recordOrGuest' ? 'user_id' : null,
  looseStatus: extra.looseStatus ?? false,
  ...(extra.extension ? { extension: true as const } : {}),
});
// The training backend's `errcode` 0 counts as a number or as text.
const training = <T extends TokenRule>(subject: Subject, form: Form, token: T): EndpointDef & { readonly backend: 'training'; readonly token: T } => ({
  subject,
  backend: 'training',
  form,
  token,
  envelope: 'result',
  ok: [0],
  memberField: null,
  looseStatus: true,
});

export const endpoints = {
  'appAd/list': main('content', 'query', 'recordOrGuest', 'data'),
  'appClass/info': main('content', 'query', 'recordOrGuest', 'data'),
  'appClass/list': main('content', 'query', 'recordOrGuest', 'data'),
  'appLaunch/checkAppUpdate': main('content', 'query', 'none', 'update'),
  'coach/coahComments': main('content', 'query', 'record', 'data'),
  'coach/detail': main('content', 'query', 'record', 'data'),
  'course/AppCancelOrder': main('booking', 'query', 'record', 'code', { ok: [1, 2] }),
  'course/calcDistance': main('booking', 'query', 'record', 'code'),
  'course/coursecomment': main('booking', 'query', 'record', 'code', { ok: [2] }),
  'course/courseList': main('booking', 'query', 'recordOrGuest', 'data'),
  'course/detail': main('booking', 'query', 'record', 'errcode'),
  'course/MyOrderList': main('booking', 'query', 'record', 'data'),
  'course/orderCourse': main('booking', 'query', 'record', 'code', { ok: [2] }),
  'course/payInfo': main('booking', 'query', 'record', 'errcode'),
  'course/sign': main('booking', 'query', 'record', 'code', { ok: [2], looseStatus: true }),
  'course/waitJoin': main('booking', 'query', 'record', 'code', { extension: true }),
  'course/waitLeave': main('booking', 'query', 'record', 'code', { extension: true }),
  'course/waitList': main('booking', 'query', 'record', 'code', { extension: true }),
  'goods/GoodsCatsList': main('mall', 'queryForm', 'recordOrGuest', 'data'),
  'goods/goodsdetail': main('mall', 'queryForm', 'recordOrGuest', 'data'),
  'goods/goodslist': main('mall', 'queryForm', 'recordOrGuest', 'data'),
  'goods/goodsstockinfo': main('mall', 'queryForm', 'recordOrGuest', 'data'),
  'homepage/activitiesinfo': main('content', 'query', 'record', 'data'),
  'homepage/activitieslist': main('content', 'query', 'recordOrGuest', 'data'),
  'homepage/bannerlist': main('content', 'query', 'recordOrGuest', 'data'),
  'homepage/coachlist': main('content', 'query', 'recordOrGuest', 'data'),
  'homepage/homeconfig': main('content', 'query', 'recordOrGuest', 'data'),
  'homepage/newsinfo': main('content', 'query', 'recordOrGuest', 'data'),
  'homepage/newslist': main('content', 'query', 'recordOrGuest', 'data'),
  'invite/inviteCoupon': main('cards', 'query', 'record', 'data'),
  'order/alipay': main('cards', 'query', 'record', 'code', { ok: [200] }),
  'order/AppReChargeAliPay': main('cards', 'query', 'record', 'data'),
  'order/AppReChargePay': main('cards', 'query', 'record', 'data'),
  'order/AppWxPay': main('cards', 'query', 'record', 'data'),
  'order/BalancePay': main('cards', 'query', 'record', 'code', { ok: [2] }),
  'person/buycardinfo': main('cards', 'query', 'record', 'data'),
  'person/Buylist': main('cards', 'query', 'record', 'data'),
  'person/cardList': main('cards', 'query', 'record', 'data'),
  'person/GiftPerson': main('cards', 'query', 'record', 'errcode', { ok: [1], looseStatus: true }),
  'person/GiftSend': main('cards', 'query', 'record', 'errcode'),
  'person/give': main('cards', 'query', 'record', 'data'),
  'person/givePerson': main('cards', 'query', 'record', 'errcode'),
  'person/index': main('profile', 'queryForm', 'record', 'data'),
  'person/info': main('profile', 'query', 'record', 'data'),
  'person/myCoupon': main('cards', 'query', 'record', 'dataList'),
  'person/myInvite': main('cards', 'query', 'record', 'data'),
  'person/queryMobile': main('cards', 'query', 'record', 'errcode'),
  'person/rankingList': main('profile', 'query', 'record', 'data'),
  'person/recharge': main('cards', 'query', 'record', 'data'),
  'person/savecardinfo': main('profile', 'query', 'record', 'errcode'),
  'person/saveInfo': main('profile', 'form', 'record', 'errcode'),
  'person/sportList': main('training', 'query', 'record', 'data'),
  'person/sports': main('training', 'query', 'record', 'data'),
  'person/storelist': main('booking', 'query', 'recordOrGuest', 'data'),
  'point/CheckMemberInfo': main('profile', 'query', 'record', 'data'),
  'point/CreateOrder': main('mall', 'queryForm', 'record', 'errcode', { ok: [1] }),
  'point/MemberDataList': main('profile', 'query', 'record', 'data'),
  'point/MemberMeasInfo': main('profile', 'query', 'record', 'data'),
  'point/MemberTarget': main('profile', 'query', 'record', 'errcode', { ok: [1] }),
  'point/MoreMemberData': main('profile', 'query', 'record', 'data'),
  'point/NoticeList': main('profile', 'queryForm', 'record', 'data'),
  'point/payorder': main('mall', 'queryForm', 'record', 'errcode', { ok: [1] }),
  'point/Pointloglist': main('mall', 'queryForm', 'record', 'data'),
  'point/pointorderdetail': main('mall', 'queryForm', 'record', 'data'),
  'point/PointOrderFinish': main('mall', 'queryForm', 'record', 'errcode', { ok: [1] }),
  'point/PointOrderList': main('mall', 'queryForm', 'record', 'data'),
  'point/UpdateNoticeStatus': main('profile', 'queryForm', 'record', 'errcode', { ok: [1] }),
  'site/sendSms': main('login', 'form', 'record', 'errcode', { memberField: null }),
  'site/userLogin': main('login', 'form', 'guest', 'errcode'),
  'sport/ForceBackTime': training('training', 'query', 'record'),
  'sport/getInfo': training('training', 'form', 'none'),
  'sport/sendLog': training('training', 'form', 'none'),
  'sport/sendResult': training('training', 'form', 'none'),
  'sport/sendUUID': training('training', 'form', 'none'),
  'sport/sportInfo': main('training', 'queryJson', 'none', 'result', { looseStatus: true }),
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
