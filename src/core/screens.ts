// The fixed table of screens and the tab bar: one source for the host, the views and the tests.

export type HeaderKind = 'own' | 'platform';

export interface ScreenEntry {
  path: string;
  header: HeaderKind;
  /** 1..4 for the tab screens */
  tab?: number;
  /** title-bar background for platform-bar screens */
  barColor: string;
  title: string;
}

const WHITE = '#FFFFFF';

function own(path: string, title: string, tab?: number): ScreenEntry {
  return { path, header: 'own', tab, barColor: WHITE, title };
}
function bar(path: string, title: string, barColor = WHITE, tab?: number): ScreenEntry {
  return { path, header: 'platform', tab, barColor, title };
}

/** All screens, in the host's order. `title` is for our own logs and the placeholder only: no screen shows a title. */
export const screenTable: readonly ScreenEntry[] = [
  own('pages/index/index', '首页', 1),
  own('pages/price-reference/price-reference', '产品介绍', 2),
  own('pages/order/order', '订单', 3),
  bar('pages/mine/mine', '我的', '#F16623', 4),
  own('pages/reg/reg', '注册'),
  own('pages/login/login', '登录'),
  own('pages/forget-password/forget-password', '找回密码'),
  bar('pages/car-details/car-details', '补胎服务说明'),
  own('pages/yaoqing/yaoqing', '邀请好友'),
  bar('pages/youhuiquan/youhuiquan', '我的优惠券'),
  own('pages/shop-order/shop-order', '商城订单'),
  bar('pages/shop-order-details/shop-order-details-zt', '订单详情'),
  bar('pages/shop-order-details/shop-order-details-pt', '订单详情'),
  bar('pages/shop-xiadan/shop-xiadan', '下单'),
  bar('pages/car-details/car-details2', '车型及收费说明'),
  bar('pages/pay/pay', '支付'),
  bar('pages/pay/peisong', '配送方式'),
  bar('pages/change-name/change-name', '修改资料'),
  bar('pages/withdraw/withdraw', '提现'),
  bar('pages/xieyi/xieyi', '用户协议'),
  own('pages/service/service', '意见反馈'),
  bar('pages/withdraw-select/withdraw-select', '提现账号'),
  own('pages/goods-details/goods-details', '商品详情'),
  bar('pages/order-details/order-details-butai', '补胎订单'),
  bar('pages/order-details/order-details-huoyun', '货运订单'),
  bar('pages/order-details/order-details-paotui', '跑腿订单'),
  bar('pages/search/search', '搜索'),
  bar('pages/pay/pay-butai', '支付'),
  bar('pages/pay/pay-paotui', '支付'),
  bar('pages/pay/pay-huoyun', '支付'),
  bar('pages/pay/pay-goods', '支付'),
  bar('pages/pay/peisong2', '下单成功'),
  bar('pages/order-details/order-details-goods', '商品配送'),
  bar('pages/web-view/web-view', '网页'),
  bar('pages/youhuiquan/youhuiquan2', '选择优惠券'),
  bar('pages/car-details/car-details3', '补胎服务说明'),
  own('pages/mingxi/mingxi', '费用明细'),
  bar('pages/xieyi/privacy', '隐私政策'),
  bar('pages/mine/close-account', '注销账号'),
  bar('pages/receipt/receipt', '电子收据'),
  bar('pages/invoice/invoice', '发票'),
  bar('pages/rating/rating', '评价订单'),
  bar('pages/address/address', '常用地址'),
  bar('pages/address/address-edit', '编辑地址'),
];

export const entryPath = 'pages/index/index';

export const appIdentity = {
  name: 'Quillora',
  versionName: '1.0.6',
  versionCode: 106,
  windowBackground: '#FFFFFF',
  titleTextColor: 'black',
  requestTimeoutMs: 60000,
} as const;

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  height: 50,
  color: '#333333',
  // the brand's orange in the darker shade that text on white takes (src/shell/global.css)
  selectedColor: 'var(--accent-text)',
  background: '#ffffff',
  items: [
    { path: 'pages/index/index', text: '首页', icon: 'faxian2.png', selectedIcon: 'faxian1.png' },
    { path: 'pages/price-reference/price-reference', text: '产品介绍', icon: 'jiage2.png', selectedIcon: 'jiage1.png' },
    { path: 'pages/order/order', text: '订单', icon: 'dingdan2.png', selectedIcon: 'dingdan1.png' },
    { path: 'pages/mine/mine', text: '我的', icon: 'mine2.png', selectedIcon: 'mine1.png' },
  ] as readonly TabItem[],
} as const;

const byPath = new Map(screenTable.map((s) => [s.path, s]));

/** Screen paths are written with or without the leading "/"; the table keys have none. */
export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '');
}

export function screenEntry(path: string): ScreenEntry | undefined {
  return byPath.get(normalizePath(path));
}

export function isTabPath(path: string): boolean {
  return screenEntry(path)?.tab !== undefined;
}
