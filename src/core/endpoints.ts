// Every server endpoint under a readable name. The app and the stand-in server share this table.
export const endpoints = {
  smsCode: '5fe01ddc8c7a5',
  versionCheck: '5fe01df13d2d4',
  banner: '5fe01e3ba1d34',
  upload: '5fe01e5b0c9af',
  serviceOrderDetails: '5fe01e67f091b',
  vehicle: '5fe01e7abc95d',
  vehicles: '5fe01eb6264aa',
  register: '5fe40cf41e255',
  agreement: '5fe40d168b837',
  login: '5fe40d1f03282',
  resetPassword: '5fe40d2c0d594',
  coupons: '5fe40d37f2c37',
  serviceOrders: '5fe40d452234f',
  priceReference: '5fe40d510f931',
  createErrandOrder: '5fe40d61054c9',
  createTyreOrder: '5fe40d715d6b1',
  createFreightOrder: '5fe40d7e3fd02',
  goodsCategories: '5fe40da3a6a16',
  categoryGoods: '5fe40daec741b',
  goodsDetails: '5fe40dc1c93b2',
  createGoodsOrder: '5fe40de1b9905',
  shopOrders: '5fe40dfbddd14',
  shopOrderDetails: '5fe40e044846c',
  cancelServiceOrder: '5fe40e0ed48f9',
  cancelShopOrder: '5fe40e1bd6739',
  confirmServiceOrder: '5fe40e265a161',
  confirmShopOrder: '5fe40e31ad022',
  /** records the delivery mode chosen after paying a goods order */
  chooseShopDelivery: '5fe40e1f6d2c8',
  changeProfile: '5fe40e400f3fe',
  searchGoods: '5fe40e4e3b262',
  feedback: '5fe40e58adcc0',
  withdrawals: '5fe40e63295fe',
  applyWithdrawal: '5fe40e6f54067',
  balance: '5fe43507b98e8',
  settings: '5ff7d199c0605',
  carKinds: '5ffe8aff8ca94',
  tyreKinds: '5ffeaeb53810d',
  invitedFriends: '600b892a0d6bf',
  routeDistance: '6012266e580c5',
  /** ends the session the request carries */
  logout: '6b2ed83aa8963',
  /** closes the customer's account, with an SMS code to its phone */
  closeAccount: '6b2ed83bdcf7b',
  /** the privacy policy text */
  privacyPolicy: '6b2ed83c0bda5',
  /** what an order would cost now, as lines, with the best coupon for it */
  quote: '6b2efad6c1431',
  /** the order a payment screen's key placed: what was paid, how, and its number */
  placedOrder: '6b2efad7210db',
  /** the receipt of a paid order */
  receipt: '6b2efad8e2d3a',
  /** asks for the invoice of a finished order */
  requestInvoice: '6b2efad9f1321',
  /** the invoice of an order: its state and, once issued, a link to its PDF */
  invoice: '6b2efada23aee',
  /** rates a completed service order */
  rateOrder: '6b2efadbb1f4a',
  /** the customer's saved places and the last places used */
  addressBook: '6b2ef9b59e4d7',
  /** adds a saved place, or changes one */
  savePlace: '6b2ef9b6e78aa',
  deletePlace: '6b2ef9b704b96',
  /** puts places just used (or used on the phone while logged out) in front of the recent places */
  useRecentPlaces: '6b2ef9b83b0e0',
  /** the last contact of each order kind and the recent contacts */
  contacts: '6b2ef9b934031',
  /** GET: the signed-in customer's live event stream (Server-Sent Events); the session goes in headers */
  liveEvents: '6b2ed8873b36e',
} as const;

export type EndpointName = keyof typeof endpoints;
export type Endpoint = (typeof endpoints)[EndpointName];
