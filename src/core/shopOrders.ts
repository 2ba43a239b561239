// Shop orders as app and server both know them: their status codes, the two delivery modes and the
// limits of a purchase.

export const shopOrderStatus = { unpaid: 1, paid: 2, received: 3, cancelled: 4 } as const;

export const deliveryWay = { collect: 1, platform: 2 } as const;
export type DeliveryWay = (typeof deliveryWay)[keyof typeof deliveryWay];

export const deliveryWords: Record<DeliveryWay, string> = { 1: '自提', 2: '平台配送' };

/** The most of one item a single order may buy. */
export const maxGoodsCount = 99;

/** The refusal of a count outside 1 to 99: it tells the customer what to change, so the app shows it. */
export const goodsCountMsg = `购买数量须为1到${maxGoodsCount}件`;

/** The code the shop orders list answers with when the customer has none. */
export const noShopOrdersCode = '231711';
