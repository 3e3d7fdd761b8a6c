import type { Component } from 'vue';

/**
 * The routes table. A route either has a system title bar with a fixed title, or the custom style, where
 * the page draws its own bar (or none). A page's component is found by its file under pages/; a route
 * whose page is not built has none, and opening it fails like opening an unregistered page.
 */
export interface RouteDef {
  route: string;
  /** System title bar text; absent for custom-style pages. */
  title?: string;
  /** The bar component and title that a custom-style page draws itself (documentation only). */
  bar?: string;
  isQuit: boolean;
  isTabBar: boolean;
  /** The title bar's colours: the light default, or dark over the dark workout screens. */
  barStyle?: 'dark';
  /**
   * Needs a Login record: opened without one, the host opens the login screen on top and the page's
   * member hooks do not run, so it requests nothing for the member.
   */
  member: boolean;
  load?: () => Promise<{ default: Component }>;
}

const files = import.meta.glob<{ default: Component }>('./pages/*/*.vue');

type Row = [route: string, title: string | null, bar?: string, flags?: 'quit' | 'tab'];

const rows: Row[] = [
  ['pages/bootAd/bootAd', null, 'none', 'quit'],
  ['pages/connect/connect', '设备连接'],
  ['pages/exercise/exercise', '运动数据'],
  ['pages/result/result', null, 'navigationBar-Cente 运动结果'],
  ['pages/results/result', '运动结果'],
  ['pages/login/login', null, 'none'],
  ['pages/inviteCode/inviteCode', '邀请好友'],
  ['pages/appointClass/appointClass', '立即约课'],
  ['pages/pointsMall/pointsMall', null, 'navigationBar-Left 积分商城', 'tab'],
  ['pages/pointsMall/goodsDetail', null, 'navigationBar-Center 商品详情'],
  ['pages/pointsMall/pointsMallList', null, 'navigationBar-Center (category name)'],
  ['pages/pointsMall/orderDetail', '订单详细'],
  ['pages/pointsMall/orderList', null, 'navigationBar-Tab / navigationBar-Center 订单列表'],
  ['pages/aboutUs/aboutUs', '关于我们'],
  ['pages/myMessage/myMessage', null, 'navigationBar-Center 我的消息'],
  ['pages/pointsMall/orderFill', '订单填写'],
  ['pages/pointsMall/orderVerify', '订单确认'],
  ['pages/recharge/recharge', '充值购课'],
  ['pages/chooseTarget/chooseTarget', '靶位选择'],
  ['pages/chooseClass/chooseClass', null, 'navigationBar-Center 课程选择'],
  ['pages/myAppointment/myAppointment', null, 'navigationBar-Tab 我的预约'],
  ['pages/myPoint/pointOverview', '积分说明'],
  ['pages/myPoint/myPoint', '我的积分'],
  ['pages/buyHistory/buyHistory', '购买记录'],
  ['pages/myCard/myCard', '我的时效卡'],
  ['pages/myCertificate/myCertificate', '我的证书'],
  ['pages/storeList/storeList', '门店选择', undefined, 'tab'],
  ['pages/personal/personal', null, 'navigationBar-Left 个人中心', 'tab'],
  ['pages/writeMessage/writeMessage', '填写信息'],
  ['pages/index/index', '个人中心'],
  ['pages/advertisement/advertisement', '广告'],
  ['pages/sportsRecord/sportsRecord', '运动数据管理'],
  ['pages/invitationRecord/invitationRecord', '邀请记录'],
  ['pages/giftRecord/giftRecord', '赠送记录'],
  ['pages/discountCoupon/discountCoupon', '我的优惠券'],
  ['pages/cardGift/cardGift', null, 'navigationBar-Center 充值卡赠送'],
  ['pages/UsageRules/UsageRules', 'v-exora使用规则'],
  ['pages/skip/skip', null, 'navigationBar-Center 课程选择'],
  ['pages/coachDetails/coachDetails', '教练详情'],
  ['pages/classEvaluate/classEvaluate', '教练评价'],
  ['pages/lookCertificate/lookCertificate', '我的证书'],
  ['pages/state/state', '用户协议和隐私声明'],
  ['pages/service/service', '客服中心'],
  ['pages/buyCardNow/buyCardNow', '立即购卡'],
  ['pages/leaderboard/leaderboard', null, 'navigationBar-Center 排行榜'],
  ['pages/experienceCard/experienceCard', '体验卡赠送'],
  ['pages/fillInfo/fillInfo', '填写信息'],
  ['pages/home/home', null, 'navigationBar-Left 首页', 'tab'],
  ['pages/home/homeDetail', null, 'navigationBar-Center (feature title)'],
  ['pages/myMessage/myMessageDetail', null, 'navigationBar-Center 系统消息'],
  ['pages/newsInfo/newsInfo', '新闻信息'],
  ['pages/eventInfo/eventInfo', '活动信息'],
  ['pages/myData/myData', null, 'navigationBar-Center 体型管理数据'],
  ['pages/myData/history', '历史数据'],
  ['pages/myData/target', '目标'],
  ['pages/myData/moreData', null, 'navigationBar-Center 体型管理数据'],
  ['pages/home/program', '课程'],
  ['pages/home/programList', '课程'],
];

export const ENTRY_ROUTE = 'pages/bootAd/bootAd';

const DARK_BARS: ReadonlySet<string> = new Set(['pages/connect/connect', 'pages/exercise/exercise']);

/**
 * The member screens (every screen that reads the Login record, public ones aside) and the login-first
 * screens that open login as they do. The personal pages, login-first too, open it from their summary:
 * the tab sets `isLogin` first, and both wait for the app's version.
 */
const MEMBER_ONLY: ReadonlySet<string> = new Set([
  'pages/connect/connect',
  'pages/inviteCode/inviteCode',
  'pages/appointClass/appointClass',
  'pages/pointsMall/orderDetail',
  'pages/pointsMall/orderList',
  'pages/myMessage/myMessage',
  'pages/pointsMall/orderFill',
  'pages/pointsMall/orderVerify',
  'pages/recharge/recharge',
  'pages/chooseTarget/chooseTarget',
  'pages/myAppointment/myAppointment',
  'pages/myPoint/myPoint',
  'pages/buyHistory/buyHistory',
  'pages/myCard/myCard',
  'pages/myCertificate/myCertificate',
  'pages/writeMessage/writeMessage',
  'pages/sportsRecord/sportsRecord',
  'pages/invitationRecord/invitationRecord',
  'pages/giftRecord/giftRecord',
  'pages/discountCoupon/discountCoupon',
  'pages/cardGift/cardGift',
  'pages/coachDetails/coachDetails',
  'pages/classEvaluate/classEvaluate',
  'pages/buyCardNow/buyCardNow',
  'pages/leaderboard/leaderboard',
  'pages/experienceCard/experienceCard',
  'pages/fillInfo/fillInfo',
  'pages/eventInfo/eventInfo',
  'pages/myData/myData',
  'pages/myData/history',
  'pages/myData/target',
  'pages/myData/moreData',
]);

type PageLoader = () => Promise<{ default: Component }>;

/** The address of the module a failed dynamic import names in its message, if it names one. */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return /\b(https?:\/\/\S+?\.m?js)(\?\S*)?$/.exec(message.trim())?.[1] ?? null;
}

/**
 * A page's chunk is downloaded when the page is first opened; one failed download (a dropped
 * connection) is tried once more before the navigation fails. Browsers may keep a module whose
 * download failed as failed under its address, so the second try asks for it under another one.
 */
export function retryOnce(load: PageLoader, importAgain: (address: string) => Promise<unknown> = (address) => import(/* @vite-ignore */ address)): PageLoader {
  return () =>
    load().catch((error: unknown) => {
      const address = failedModuleAddress(error);
      return address ? (importAgain(`${address}?retry=${Date.now()}`) as ReturnType<PageLoader>) : load();
    });
}

function loaderOf(route: string): PageLoader | undefined {
  const file = files[`./${route}.vue`];
  return file && retryOnce(file);
}

export const routes: ReadonlyMap<string, RouteDef> = new Map(
  rows.map(([route, title, bar, flags]) => [
    route,
    {
      route,
      ...(title === null ? { bar } : { title }),
      isQuit: flags === 'quit' || flags === 'tab',
      isTabBar: flags === 'tab',
      ...(DARK_BARS.has(route) ? { barStyle: 'dark' as const } : {}),
      member: MEMBER_ONLY.has(route),
      load: loaderOf(route),
    },
  ]),
);

/** Window defaults: black title text on a #F8F8F8 bar, page background #F8F8F8 (values in the tokens). */
export const windowDefaults = {
  title: 'v-exora',
  titleColor: 'var(--bar-text)',
  titleBackground: 'var(--bar-bg)',
  background: 'var(--page-bg)',
} as const;

/** What a page sets for its bars, system or custom, by its route's bar style. */
export const barStyles = {
  light: {},
  dark: { '--bar-bg': 'var(--bar-bg-dark)', '--bar-text': 'var(--bar-text-dark)' },
} as const;

export interface TabDef {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** The text colour is the same in both states, so the selected tab is told by its icon alone. */
export const tabBar = {
  color: 'var(--tab-text)',
  selectedColor: 'var(--tab-text)',
  background: 'var(--tab-bg)',
  borderTop: 'var(--tab-border)',
  height: 50,
  tabs: [
    { route: 'pages/home/home', text: '首页', icon: 'home/home1', selectedIcon: 'home/home2' },
    { route: 'pages/storeList/storeList', text: '课程预约', icon: 'tab/kcyy-wxz', selectedIcon: 'tab/kcyy' },
    { route: 'pages/pointsMall/pointsMall', text: '积分商城', icon: 'pointsMall/pointsMallSelected', selectedIcon: 'pointsMall/pointMall_icon' },
    { route: 'pages/personal/personal', text: '个人中心', icon: 'tab/grzx', selectedIcon: 'tab/grzx-icon-xz' },
  ] satisfies TabDef[],
} as const;
