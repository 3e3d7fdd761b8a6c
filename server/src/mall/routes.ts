/** The mall subject's endpoints: the goods, points orders and the points history. */
import { type FastifyInstance } from 'fastify';
import { type FamilyOptions, type FieldRule, endpoint, prebuilt } from '../endpoint.js';
import { idField, pageField, platformField, textField } from '../fields.js';
import { GoodsShelf, categories, stockInfo } from './goods.js';
import { NAME_MAX, createOrder, finishOrder, orderDetail, orderList, payOrder } from './orders.js';
import { PointLogs } from './pointsLog.js';

/**
 * Registers the mall's HTTP endpoints on the Fastify app and hands each request's checked fields
 * to the goods, orders or points code, which does the database work. The goods handlers accept a
 * missing member and pass null, while the order and history handlers read member.id directly. An
 * order moves through several calls: CreateOrder returns the order_id that payorder,
 * pointorderdetail and PointOrderFinish then take. The handlers keep no state of their own, but
 * one GoodsShelf and one PointLogs serve all requests.
 */
const goodsId = idField('商品');
const orderId = idField('订单');
/** An id the order form sends empty when its goods choice has none. */
const optionalId = (label: string): FieldRule => ({ pattern: '^(\\d{1,9})?$', label });
/** The end flag lists report; the page number decides. */
const endFlag = textField('isOver', 8);

/** The goods (open to guests), the member's points orders and points history. */
function mall(app: FastifyInstance, { db, now }: FamilyOptions): Promise<void> {
  endpoint(app, 'goods/GoodsCatsList', { sameForEveryone: true }, () => categories(db));

  // Built once at registration and shared by the list and detail handlers, so anything that
  // depends on the caller goes in as an argument of each call.
  const shelf = new GoodsShelf(db);
  endpoint(
    app,
    'goods/goodslist',
    { fields: { type: idField('分类'), page: pageField, isOver: endFlag, platform: platformField, version: textField('版本', 32) }, required: ['type'] },
    async ({ fields, member }) => {
      // Only type is required: a request with nothing else reads page 1 with empty platform and
      // version. An isOver other than 2, or none, makes row false.
      const { head, tail } = await shelf.list({
        categoryId: fields.type,
        page: fields.page ?? 1,
        // The mall tab asks with isOver 2 for its short row of each category.
        row: fields.isOver === '2',
        platform: fields.platform ?? '',
        version: fields.version ?? '',
        memberId: member?.id ?? null,
      });
      return prebuilt(head, tail);
    },
  );

  endpoint(app, 'goods/goodsdetail', { fields: { goods_id: goodsId }, required: ['goods_id'] }, async ({ fields, member }) => {
    const { head, tail } = await shelf.detail(fields.goods_id, member?.id ?? null);
    return prebuilt(head, tail);
  });

  // The handler reads nothing of the member, which is what sameForEveryone relies on; an answer
  // that varied by member could not keep that flag.
  endpoint(app, 'goods/goodsstockinfo', { fields: { goods_id: goodsId }, required: ['goods_id'], sameForEveryone: true }, ({ fields }) => stockInfo(db, fields.goods_id));

  endpoint(
    app,
    'point/CreateOrder',
    {
      // pick_time is always sent empty: the store's pick-up day is the server's.
      fields: {
        goods_id: goodsId,
        store_id: optionalId('门店'),
        gs_id: optionalId('颜色'),
        num: { type: 'integer', minimum: 0, maximum: 999, label: '数量' },
        pick_time: textField('领取时间', 32),
        user_mobile: textField('手机号', 20),
        user_name: textField('姓名', NAME_MAX * 4),
        user_address: textField('领取门店', 200),
      },
      required: ['goods_id', 'num'],
    },
    async ({ member, fields, answer }) => {
      // The owner comes from the signed-in member, never from a field. A store_id or gs_id left
      // out and one sent empty both arrive as ''. Only the phone is trimmed here.
      const id = await createOrder(
        db,
        {
          memberId: member.id,
          goodsId: fields.goods_id,
          storeId: fields.store_id ?? '',
          specId: fields.gs_id ?? '',
          num: fields.num,
          name: fields.user_name ?? '',
          phone: (fields.user_mobile ?? '').trim(),
          address: fields.user_address ?? '',
        },
        now(),
      );
      return answer({ order_id: id }, { message: '下单成功' });
    },
  );

  endpoint(app, 'point/payorder', { fields: { order_id: orderId }, required: ['order_id'] }, async ({ member, fields, answer }) => {
    // Awaited so that a rejected payment leaves the handler before the success message is
    // answered.
    await payOrder(db, member.id, fields.order_id, now());
    return answer(null, { message: '兑换成功' });
  });

  endpoint(app, 'point/pointorderdetail', { fields: { order_id: orderId }, required: ['order_id'] }, ({ member, fields }) => orderDetail(db, member.id, fields.order_id));

  // A missing status becomes -1. The enum leaves out 4, the completed status of point_orders, so a
  // request cannot ask for that one by itself.
  endpoint(
    app,
    'point/PointOrderList',
    { fields: { page: pageField, isOver: endFlag, status: { type: 'integer', enum: ['-1', '1', '2'], label: '订单状态' } }, required: ['page'] },
    ({ member, fields }) => orderList(db, member.id, fields.status ?? -1, fields.page),
  );

  // `point` is the screen's copy of the order's total: the order itself is what counts.
  endpoint(app, 'point/PointOrderFinish', { fields: { order_id: orderId, point: textField('积分', 16) }, required: ['order_id'] }, async ({ member, fields, answer }) => {
    await finishOrder(db, member.id, fields.order_id, now());
    return answer(null, { message: '使用成功' });
  });

  const pointLogs = new PointLogs(db);
  endpoint(
    app,
    'point/Pointloglist',
    { fields: { page: pageField, isOver: endFlag, type: { enum: ['', '1', '2'], label: '类型' } }, required: ['page'] },
    async ({ member, fields, answer }) => {
      // The text filter becomes the log's numeric type: '1' gives 1 (earned), '2' gives 2 (spent),
      // and '' or no type gives 'all'.
      const { balance, rules, entries } = await pointLogs.page(member.id, fields.type === '1' ? 1 : fields.type === '2' ? 2 : 'all', fields.page);
      return answer(entries, { extra: { member_point: balance, rule_info: rules } });
    },
  );
  return Promise.resolve();
}

/**
 * Being async, this turns an error thrown while the endpoints are registered into a rejected
 * promise.
 */
export default async function mallRoutes(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  await mall(app, options);
}
