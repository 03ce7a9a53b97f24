/**
 * Who may call each server path. Menus only hide pages; this table is what the server enforces.
 *
 * - `open`: every account of the shop (the till, the account's own records, reads every page needs).
 * - `menu`: an employee needs a role that grants one of the menu entries opening these pages.
 * - `owner`: the shop owner only.
 *
 * The owner passes everything. A path missing here is treated as owner-only, and the permission
 * test fails on every registered route that is missing, so a new route is classed when it is added.
 */
export type Access = { kind: 'open' } | { kind: 'owner' } | { kind: 'menu'; pages: readonly string[] }

/** Menu entry pages (their `hmUrl`) that unlock server paths. */
export const PAGE = {
  bill: '/pages/my/bill/bill',
  product: '/pages/my/product/product',
  category: '/pages/my/category/category',
  card: '/pages/my/card/card',
  employee: '/pages/my/employee/employee',
  role: '/pages/my/role/role',
  performance: '/pages/my/performance/performance',
  revenue: '/pages/my/revenue/revenue',
  statistic: '/pages/my/statistic/statistic',
  sale: '/pages/my/sale/sale',
  property: '/pages/my/property/property',
  reserve: '/pages/my/reserve/reserve',
  order: '/pages/my/order/order',
  applet: '/pages/my/applet/applet',
  inform: '/pages/my/inform/inform',
  data: '/pages/my/setting/data/data',
  notification: '/pages/my/notification/notification',
} as const

const OPEN: Access = { kind: 'open' }
const OWNER: Access = { kind: 'owner' }
const menu = (...pages: string[]): Access => ({ kind: 'menu', pages })

const RULES: [Access, string[]][] = [
  [
    OPEN,
    [
      // Before login, and what the app loads at start.
      '/v1/getConfig',
      // Load balancers' health and readiness checks.
      '/healthz',
      '/readyz',
      '/v1/getUpgrade',
      '/v1/greportUpdateLog',
      '/v1/upgradePackage',
      '/v1/getActivity',
      '/app/account/login',
      '/app/account/wx/weChatAppLogin',
      '/app/account/register',
      '/app/account/forgetPassword',
      '/app/account/sms/getSmsCode',
      // Payment providers call these; each checks the provider's signature instead of a session.
      '/app/pay/notify/wxpay',
      '/app/pay/notify/alipay',
      '/file/:name',
      // The built app, its agreement pages, and the picture store (uploads carry their own signature).
      '/',
      '/*',
      '/agreement/user.html',
      '/agreement/privacy.html',
      '/bucket',
      '/bucket/*',
      // The account's own records and security.
      '/app/account/getAccountInfoByToken',
      '/app/account/getAccountBindStatus',
      '/app/account/verifyPhone',
      '/app/account/bindPhoneNo',
      '/app/account/updatePassword',
      // Closing acts on the caller's own account: an owner's closes the shop, an employee's only their login.
      '/app/account/clearAccount',
      '/app/account/logout',
      '/app/account/device/updateDeviceInfo',
      '/app/shop/getShopInfoByToken',
      '/app/menu/getMenus',
      '/app/menu/getHomeMenus',
      // Settings reads.
      '/app/shop/getShopConfig',
      '/app/reserve/getReserveTime',
      // The till: members, their wallets, points and cards.
      '/app/member/getMembers',
      '/app/member/getMemberInfo',
      '/app/member/addMember',
      '/app/member/updateMember',
      '/app/member/deleteMember',
      '/app/member/changeCheckPwd',
      '/app/member/wallet/getMemberWalletInfo',
      '/app/member/integral/getIntegralRecords',
      '/app/member/wallet/updateIntegral',
      '/app/member/wallet/addIntegral',
      '/app/member/wallet/subtractIntegral',
      '/app/member/card/getMemberCards',
      // The till: what it sells, the calculator, posting bills and recharges, choosing the operator.
      '/app/goods/getGoods',
      '/app/goods/getGoodsInfo',
      '/app/goods/category/getCategories',
      '/app/card/getClubCards',
      '/app/pay/calculator/getCalculateResult',
      '/app/order/addOrder',
      '/app/order/addDepositOrder',
      '/app/account/employee/getEmployees',
      // Picture uploads of the member, product and shop forms.
      '/app/v1/account/getSts',
      // The app's own information and help.
      // The import's empty templates: a header row, no shop's records.
      '/app/import/getTemplate',
      '/app/version/getAppInfo',
      '/app/version/versionLog',
      '/app/help/getHelpCourse',
      '/app/help/getFaq',
      // Asked at every start; answers 0 to an employee whose role lacks the notices' entry.
      '/app/notification/getUnreadCount',
      // The key a browser subscribes to push messages with.
      '/app/notification/getPushKey',
      // Push switches for new bookings and orders; each checks the role opens that list.
      '/app/notification/getArrivalPush',
      '/app/notification/setArrivalPush',
      // The shop page on members' phones: no staff session; a member's own records check the
      // member's sign-in (X-Member-Token) themselves.
      '/app/shopPage/getShop',
      '/app/shopPage/sendCode',
      '/app/shopPage/login',
      '/app/shopPage/logout',
      '/app/shopPage/getGoods',
      '/app/shopPage/addReserve',
      '/app/shopPage/getMyReserves',
      '/app/shopPage/cancelReserve',
      '/app/shopPage/addOnlineOrder',
      '/app/shopPage/quoteOnlineOrder',
      '/app/shopPage/getMyOrders',
      '/app/shopPage/getMyWallet',
      '/app/shopPage/getMyBills',
      '/app/shopPage/getWxBind',
      '/app/shopPage/wxBind',
      // Reached from the official account's authorisation page; its one-off state says whose it is.
      '/app/shopPage/wxCallback',
    ],
  ],
  [OWNER, ['/app/account/updateShopInfo', '/app/shop/setBanAutoAddStatus']],
  // The home grid is one list for the whole shop: an employee's save would replace the owner's
  // with only the entries that employee's role shows.
  [OWNER, ['/app/menu/updateHomeMenus']],
  [OWNER, ['/app/reserve/saveReserve', '/app/reserve/delReserve']],
  // Filing a signature speaks for the whole shop with the SMS service.
  [OWNER, ['/app/sms/sign/applySign']],
  [menu(PAGE.product), ['/app/goods/addGoods', '/app/goods/updateGoods', '/app/goods/delGoods']],
  [
    menu(PAGE.category),
    [
      '/app/goods/category/addCategory',
      '/app/goods/category/updateCategory',
      '/app/goods/category/delCategory',
    ],
  ],
  [menu(PAGE.card), ['/app/card/addClubCard', '/app/card/updateClubCard', '/app/card/delClubCard']],
  // Setting a card's balance or uses by hand is money: only for those who run the cards, with a trail.
  [menu(PAGE.card), ['/app/member/card/updateMemberCard', '/app/member/card/getCardAdjustments']],
  // The performance page's "账单明细" opens one employee's bills; deleting stays with the bill list.
  [menu(PAGE.bill, PAGE.performance), ['/app/order/getOrders', '/app/order/detail/getOrderDetail']],
  [menu(PAGE.bill), ['/app/order/delOrder']],
  // The trail of deleted bills is the owner's check on whoever deletes them.
  [OWNER, ['/app/order/getDeletedOrders']],
  [
    menu(PAGE.employee),
    [
      '/app/account/employee/getEmployeeInfo',
      '/app/account/employee/addEmployee',
      '/app/account/employee/updateEmployee',
      '/app/account/employee/delEmployee',
      '/app/role/getRoleInfo',
    ],
  ],
  // The employee editor picks a role from the role list.
  [menu(PAGE.role, PAGE.employee), ['/app/role/getRoles']],
  [menu(PAGE.role), ['/app/role/addRole', '/app/role/delRole']],
  [menu(PAGE.revenue), ['/app/shop/getRevenueData']],
  // The shop tab's income and profit are the shop's takings: for roles that see its statistics.
  [menu(PAGE.revenue, PAGE.statistic), ['/app/shop/getAssetsByDate']],
  [menu(PAGE.statistic), ['/app/shop/statisticalData']],
  [menu(PAGE.performance), ['/app/shop/getPerformance']],
  [menu(PAGE.sale), ['/app/shop/getSalesStatistics']],
  [menu(PAGE.property), ['/app/shop/getAssets']],
  [
    menu(PAGE.reserve),
    [
      '/app/order/reserve/getReserveOrders',
      '/app/order/reserve/getReserveOrderDetail',
      '/app/order/reserve/confirmOrder',
      '/app/order/reserve/merchantCancelOrder',
      '/app/order/reserve/finishOrder',
      '/app/order/reserve/delReserveOrder',
    ],
  ],
  [
    menu(PAGE.order),
    [
      '/app/order/online/getOnlineOrders',
      '/app/order/online/cancelOnlineOrder',
      '/app/order/online/delOnlineOrder',
      '/app/order/online/getMember',
    ],
  ],
  [menu(PAGE.applet), ['/app/shop/getUnlimitedQRCode', '/app/shop/getMemberUrl']],
  [
    menu(PAGE.inform),
    [
      '/app/sms/wallet/getSmsWallet',
      '/app/sms/wallet/updateInform',
      '/app/sms/sign/getSign',
      '/app/pay/getPayResult',
      '/app/product/getSmsProducts',
      '/app/pay/appPay',
      '/app/ios/pay/iosAppPay',
      '/app/ios/pay/validatePaymentResult',
    ],
  ],
  [
    menu(PAGE.data),
    [
      '/app/export/exportMemberData',
      '/app/export/exportGoodsData',
      '/app/export/exportBillData',
      '/app/export/getRecords',
      '/app/import/members',
      '/app/import/goods',
    ],
  ],
  [menu(PAGE.notification), ['/app/notification/getNotificationList']],
]

const TABLE = new Map<string, Access>()
for (const [access, paths] of RULES) {
  for (const p of paths) {
    if (TABLE.has(p)) throw new Error(`permission table lists ${p} twice`)
    TABLE.set(p, access)
  }
}

/**
 * The entry for a route pattern, or undefined when the table does not class it. Look-ups by id are
 * also registered as `path/:id`; both shapes share the entry of `path`.
 */
export const classOf = (routeUrl: string): Access | undefined =>
  TABLE.get(routeUrl) ?? TABLE.get(routeUrl.replace(/\/:[A-Za-z]\w*$/, ''))

/** Every classed path with its access, for the permission test. */
export const classedPaths = (): [string, Access][] => [...TABLE.entries()]
