/** Every page of the app: address, navigation-bar title, pull-down, own bar, tab, screen. */
import type { Component } from 'vue';
import type { RouteDef, TabDef } from '@/platform/pages/types';

// The entry page comes with the start-up code: no second round trip before the first screen draws.
// It is left out of the pages loaded on demand, so it is imported one way only.
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue']);
/**
 * With eager, the glob yields the loaded module itself, not a function that imports it.
 */
const entry = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true });
// Wraps the loaded module in a function returning a promise, the same shape as the on-demand
// loaders, and files it under the same kind of key ('./pages/index/index.vue'). Without this the
// entry page's row would find no loader, because the glob above leaves that file out.
for (const [file, mod] of Object.entries(entry)) screens[file] = () => Promise.resolve(mod);

type Row = [path: string, title: string, flags?: { pullDown?: boolean; ownBar?: boolean; tab?: number }];

/**
 * Each path is the screen's file path without the leading './' and the '.vue' ending, and it must
 * match the file letter for letter, upper and lower case included. A tab number must agree with
 * the index of the same page in tabBar; it does not follow the order of the rows, as News comes
 * fourth here but is tab 2.
 */
const rows: Row[] = [
  ['pages/index/index', 'Tovrin', { pullDown: true, ownBar: true, tab: 0 }],
  ['pages/Order/Order', '订单', { pullDown: true, ownBar: true, tab: 1 }],
  ['pages/User/User', '我的', { ownBar: true, tab: 3 }],
  ['pages/News/News', '消息', { tab: 2 }],
  ['pages/Login/Login', '登录'],
  ['pages/Login/InputCode', '登录'],
  ['pages/Login/MasterLogin', ''],
  ['pages/Login/ForgetPwd', ''],
  ['pages/UserPages/index/AllServices', '全部服务'],
  ['pages/UserPages/index/ClassList', ''],
  ['pages/UserPages/index/Search/Search', '搜索'],
  ['pages/UserPages/index/Search/Searchs', '搜索'],
  ['pages/UserPages/index/GoodsDetail', '产品详情', { pullDown: true }],
  ['pages/UserPages/index/CommentList', '全部评价'],
  ['pages/UserPages/index/SubOrder1', '确认订单'],
  ['pages/UserPages/index/OrderSuccess', '下单成功'],
  ['pages/UserPages/index/SubOrder2', '订单确认'],
  ['pages/UserPages/User/Address/Address', '地址管理'],
  ['pages/UserPages/User/Address/AddAddress', '添加地址'],
  ['pages/UserPages/User/Address/EditAddress', '编辑地址'],
  ['pages/UserPages/index/ChooseCity', '选择城市'],
  ['pages/UserPages/index/MoreServies', '更多服务'],
  ['pages/UserPages/User/MyCoupon', '我的优惠券', { pullDown: true }],
  ['pages/UserPages/User/PayRecord', '支付记录', { pullDown: true }],
  ['pages/UserPages/User/MasterSettledIn', '师傅入驻'],
  ['pages/UserPages/User/FeedBack', '意见反馈'],
  ['pages/UserPages/User/Set', '设置'],
  ['pages/UserPages/User/AboutUs', '关于我们'],
  ['pages/UserPages/User/CustomerServiceCenter', '客服中心'],
  ['pages/UserPages/User/UserInfo', '个人资料'],
  ['pages/UserPages/User/ChangePhone', '更换手机号'],
  ['pages/News/SystemMessage', '系统消息', { pullDown: true }],
  ['pages/News/TradingNews', '订单通知', { pullDown: true }],
  ['pages/UserPages/Order/OrderDetail', '订单详情'],
  ['pages/UserPages/Order/OrderRecord', '订单记录'],
  ['pages/UserPages/Order/Evaluate', '评价'],
  ['pages/UserPages/Order/CancelReservation', '取消预约'],
  ['pages/UserPages/Order/Update', '修改预约'],
  ['pages/UserPages/Order/PayFees', '缴费'],
  ['pages/UserPages/Order/ApplyCancel', '申请取消'],
  ['pages/UserPages/Order/CancelOrder', '取消订单'],
  ['pages/RichText/RichText', 'Tovrin'],
  ['pages/MasterPages/Order/ApplyTransfer', '申请转单'],
  ['pages/MasterPages/index/SignInArrival', '签到到达'],
  ['pages/MasterPages/index/Quotation1', '报价'],
  ['pages/MasterPages/index/Quotation2', '报价'],
  ['pages/MasterPages/index/ConstructionUpload', '施工上传'],
  ['pages/MasterPages/index/Detail', '订单详情'],
  ['pages/MasterPages/index/DataStatistics', '数据统计'],
  ['pages/MasterPages/User/UserInfo', '个人资料'],
  ['pages/Login/ChangePhone', '更改手机号'],
  ['pages/MasterPages/User/MyWallet', '我的钱包'],
  ['pages/MasterPages/User/Bill', '账单', { pullDown: true }],
  ['pages/MasterPages/User/Withdrawal', '提现', { ownBar: true }],
  ['pages/MasterPages/User/addcard', '添加银行卡'],
  ['pages/MasterPages/User/WithdrawalRecord', '提现记录', { pullDown: true }],
  ['pages/MasterPages/User/ManageCard', '银行卡管理', { pullDown: true }],
  ['pages/MasterPages/User/LevelCertification', '等级认证'],
  ['pages/MasterPages/User/AddSkill', '添加技能'],
  ['pages/MasterPages/User/AddSkills', '添加技能'],
  ['pages/UserPages/User/qDetail', '详情'],
  ['pages/News/chat/chat', '消息', { pullDown: false, ownBar: true }],
];

/**
 * Turns the rows into route definitions, finding each loader by exact key: 'pages/Login/Login'
 * looks up './pages/Login/Login.vue'. Left-out flags become false, while tab stays undefined for a
 * page that is no tab. Test tab against undefined, not for truth, since the first tab is 0.
 */
export function buildRoutes(files: Record<string, () => Promise<{ default: Component }>>): RouteDef[] {
  return rows.map(([path, title, f = {}]) => ({
    path,
    title,
    pullDown: !!f.pullDown,
    ownBar: !!f.ownBar,
    tab: f.tab,
    load: files[`./${path}.vue`],
  }));
}

/**
 * Has to come after the loop that adds the entry page to screens: the loaders are looked up once,
 * here, so a key added later would not reach the routes.
 */
export const routes: RouteDef[] = buildRoutes(screens);

/**
 * The same path stands in the first row, in tabBar and, as a file name, in both globs above, so
 * moving the entry page means changing them all.
 */
export const entryPage = 'pages/index/index';

/**
 * Picture numbers start at 1 while tab indexes start at 0: tab 0 uses 1.png, and 1s.png when
 * selected.
 */
const tabPath = (n: number) => `/static/images/tabbar/${n}.png`;
const tabPathOn = (n: number) => `/static/images/tabbar/${n}s.png`;

/**
 * Index and path repeat what rows says about the four tab pages, and nothing here compares the
 * two, so change them together: User has index 3 here and tab 3 there.
 */
export const tabBar: TabDef[] = [
  { index: 0, text: '首页', path: 'pages/index/index', icon: tabPath(1), selectedIcon: tabPathOn(1) },
  { index: 1, text: '订单', path: 'pages/Order/Order', icon: tabPath(2), selectedIcon: tabPathOn(2) },
  { index: 2, text: '消息', path: 'pages/News/News', icon: tabPath(3), selectedIcon: tabPathOn(3) },
  { index: 3, text: '我的', path: 'pages/User/User', icon: tabPath(4), selectedIcon: tabPathOn(4) },
];
