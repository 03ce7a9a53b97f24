/*
 * Holds the app's page table and tab bar, and turns an address into its definition or its
 * component. Two lookups share the same key, an address such as `pages/my/my`: `findPage` reads
 * the hand-written table, `loadPage` the files found on disk. Neither consults the other, so a
 * page needs both an entry and a file. Definitions are available at once, while components are
 * fetched on demand.
 */
import type { Component } from 'vue'

/** One page of the app: its address (without the leading "/"), its bar title and how the shell treats it. */
export interface PageDef {
  /**
   * Used as an exact key: no leading "/", no query and no ".vue".
   */
  path: string
  title: string
  /** 1-based position in the tab bar. */
  tab?: 1 | 2 | 3 | 4
  /** The page draws its own navigation bar. */
  ownBar?: boolean
  pullDown?: boolean
  /** Extra distance of the pull-down indicator below the top, in px. */
  pullOffset?: number
  /** A coloured standard bar instead of the default one. */
  navBar?: { bg: string; fg: string }
}

/**
 * Each path has to match its file letter for letter: `pages/index/applicaitons/applicaitons` is
 * served by `./index/applicaitons/applicaitons.vue`. List order does not set tab order;
 * `pages/shop/shop` stands before `pages/member/member` here but has tab 3 against 2. An empty
 * title is allowed.
 */
export const pages: readonly PageDef[] = [
  { path: 'pages/index/index', title: '首页', tab: 1, ownBar: true, pullDown: true, pullOffset: 40 },
  { path: 'pages/login/login', title: '' },
  { path: 'pages/shop/shop', title: '', tab: 3, ownBar: true, pullDown: true, pullOffset: 40 },
  { path: 'pages/my/my', title: '我的', tab: 4, ownBar: true },
  { path: 'pages/member/member', title: '会员', tab: 2, pullDown: true },
  { path: 'pages/member/detail/detail', title: '会员信息' },
  { path: 'pages/my/bill/bill', title: '账单明细' },
  { path: 'pages/my/revenue/revenue', title: '营收统计' },
  { path: 'pages/member/search/search', title: '搜索' },
  { path: 'pages/my/bill/detail/detail', title: '账单详情' },
  { path: 'pages/my/card/card', title: '会员卡' },
  { path: 'pages/my/about/about', title: '关于我们' },
  { path: 'pages/my/setting/setting', title: '设置' },
  { path: 'pages/my/property/property', title: '店铺资产' },
  { path: 'pages/index/pay/pay', title: '会员支付' },
  { path: 'pages/my/about/agreement/agreement', title: '' },
  { path: 'pages/my/product/product', title: '商品', ownBar: true },
  { path: 'pages/my/product/detail/detail', title: '商品信息' },
  { path: 'pages/my/product/edit/edit', title: '商品编辑' },
  { path: 'pages/index/member/member', title: '选择会员' },
  { path: 'pages/my/setting/theme/theme', title: '主题色' },
  { path: 'pages/member/edit/edit', title: '会员编辑' },
  { path: 'pages/my/employee/employee', title: '员工' },
  { path: 'pages/my/employee/edit/edit', title: '员工编辑' },
  { path: 'pages/my/category/category', title: '分类管理' },
  { path: 'pages/my/category/edit/edit', title: '分类编辑' },
  { path: 'pages/index/product/product', title: '商品', ownBar: true },
  { path: 'pages/my/card/edit/edit', title: '会员卡编辑' },
  { path: 'pages/index/deposit/deposit', title: '会员充值' },
  { path: 'pages/index/success/success', title: '支付成功' },
  { path: 'pages/index/offline/offline', title: '离线账单' },
  { path: 'pages/my/detail/detail', title: '店铺信息' },
  { path: 'pages/register/register', title: '商家注册' },
  { path: 'pages/my/setting/suggest/suggest', title: '' },
  { path: 'pages/my/setting/security/security', title: '账号与安全' },
  { path: 'pages/my/setting/security/password/password', title: '修改密码' },
  { path: 'pages/login/forget/forget', title: '重置密码' },
  { path: 'pages/my/setting/security/clear/clear', title: '注销账号' },
  { path: 'pages/my/about/version/version', title: '版本日志' },
  { path: 'pages/my/employee/search/search', title: '搜索' },
  { path: 'pages/login/account/account', title: '登录' },
  { path: 'pages/my/statistic/statistic', title: '店铺统计' },
  { path: 'pages/my/setting/help/help', title: '帮助文档' },
  { path: 'pages/my/performance/performance', title: '员工业绩' },
  { path: 'pages/my/sale/sale', title: '销售统计' },
  { path: 'pages/my/role/role', title: '角色权限' },
  { path: 'pages/my/role/permission/permission', title: '权限设置' },
  { path: 'pages/my/role/edit/edit', title: '角色编辑' },
  { path: 'pages/my/inform/inform', title: '会员通知' },
  { path: 'pages/my/inform/recharge/recharge', title: '短信充值' },
  { path: 'pages/my/setting/data/data', title: '数据备份' },
  { path: 'pages/my/setting/integral/integral', title: '积分、折扣' },
  { path: 'pages/member/detail/integral/integral', title: '积分' },
  { path: 'pages/my/setting/data/record/record', title: '备份记录' },
  { path: 'pages/my/setting/data/import/import', title: '数据导入' },
  { path: 'pages/my/video/video', title: '视频教程' },
  { path: 'pages/my/setting/faq/faq', title: '常见问题' },
  { path: 'pages/my/setting/reserve/reserve', title: '预约设置' },
  { path: 'pages/my/reserve/reserve', title: '预约管理', pullDown: true },
  { path: 'pages/my/reserve/reserve-detail/reserve-detail', title: '预约详情' },
  { path: 'pages/my/reserve/confirm-or-cancel/confirm-or-cancel', title: '' },
  { path: 'pages/my/order/order', title: '订单管理', pullDown: true },
  { path: 'pages/my/applet/applet', title: '小程序码', navBar: { bg: 'var(--qor-theme)', fg: '#ffffff' } },
  { path: 'pages/my/inform/ios-recharge/ios-recharge', title: '短信充值' },
  { path: 'pages/member/detail/integral/update/update', title: '兑换积分' },
  { path: 'pages/my/notification/notification', title: '系统通知' },
  { path: 'pages/my/setting/security/bind/bind', title: '绑定手机号' },
  { path: 'pages/member/detail/card/card', title: '会员卡' },
  { path: 'pages/member/detail/card/edit/edit', title: '修改会员卡' },
  { path: 'pages/my/order/detail/detail', title: '订单详情' },
  { path: 'pages/my/inform/sign/sign', title: '短信签名' },
  { path: 'pages/my/print/print', title: '连接设备' },
  { path: 'pages/index/applicaitons/applicaitons', title: '', ownBar: true },
  { path: 'pages/my/bill/detail/print_test', title: 'print test' },
]

/**
 * Written in the form the table uses, so it can be passed to `findPage` directly; it is also the
 * first tab.
 */
export const ENTRY_PAGE = 'pages/index/index'

/**
 * `path` has no leading "/", like the page table, but the icon addresses do have one.
 */
export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The position here must agree with the `tab` number in `pages`: the third entry,
 * `pages/shop/shop`, has `tab: 3`. Moving an entry means changing both places.
 */
export const tabBar: readonly TabDef[] = [
  {
    path: 'pages/index/index',
    text: '首页',
    icon: '/static/tabbar/index.png',
    selectedIcon: '/static/tabbar/s-index.png',
  },
  {
    path: 'pages/member/member',
    text: '会员',
    icon: '/static/tabbar/member.png',
    selectedIcon: '/static/tabbar/s-member.png',
  },
  {
    path: 'pages/shop/shop',
    text: '店铺',
    icon: '/static/tabbar/shop.png',
    selectedIcon: '/static/tabbar/s-shop.png',
  },
  {
    path: 'pages/my/my',
    text: '我的',
    icon: '/static/tabbar/my.png',
    selectedIcon: '/static/tabbar/s-my.png',
  },
]

/**
 * Built once when the module loads. If two entries shared a path, the later one would replace the
 * earlier without an error.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * Gives undefined for an address that is not in the table. Navigation addresses need trimming
 * first: `/pages/my/my` or `pages/my/bill/bill?accountId=42` finds nothing.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}

/** Page files, keyed by address: `./my/bill/detail/detail.vue` is `pages/my/bill/detail/detail`. */
const files = import.meta.glob<{ default: Component }>('./**/*.vue')

/**
 * The glob is lazy, so each value is a function that imports its page when called. The slice cuts
 * "./" from the front and the four characters of ".vue" from the end: `./my/my.vue` becomes
 * `my/my`, then `pages/my/my`. Every .vue file below this folder gets a key, so a helper component
 * placed here would count as a page and need an entry in `pages`.
 */
export const pageFiles: Record<string, () => Promise<{ default: Component }>> = Object.fromEntries(
  Object.entries(files).map(([file, load]) => ['pages/' + file.slice(2, -'.vue'.length), load]),
)

/**
 * Callers get the component itself, taken from the module's default export. Because the function
 * is async, an unknown address rejects the promise instead of throwing at the call, and so does an
 * import that fails.
 */
export async function loadPage(path: string): Promise<Component> {
  const load = pageFiles[path]
  // The record's type promises a loader for any string, so the compiler does not warn about a
  // missing one; this check names the address instead of letting the call below fail on undefined.
  if (!load) throw new Error(`no page file for ${path}`)
  return (await load()).default
}
