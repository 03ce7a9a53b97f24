import type { Db } from '../../db/index.js'

interface EntryDef {
  id: number
  key: string
  name: string
  /** The management page it opens; "" for a function that is not available yet. */
  url: string
}

interface GroupDef {
  id: number
  name: string
  entries: EntryDef[]
}

/**
 * The function menu every shop sees. Ids never change or get reused: roles store them. The first
 * eleven entries are what the home grid shows until a shop chooses its own, so the till's daily
 * work comes first.
 */
export const CATALOGUE: GroupDef[] = [
  {
    id: 1,
    name: '门店管理',
    entries: [
      { id: 101, key: 'bill', name: '账单明细', url: '/pages/my/bill/bill' },
      { id: 102, key: 'product', name: '商品管理', url: '/pages/my/product/product' },
      { id: 103, key: 'category', name: '商品分类', url: '/pages/my/category/category' },
      { id: 104, key: 'card', name: '会员卡', url: '/pages/my/card/card' },
      { id: 105, key: 'member-search', name: '会员查询', url: '/pages/member/search/search' },
      { id: 106, key: 'print', name: '小票打印', url: '/pages/my/print/print' },
    ],
  },
  {
    id: 2,
    name: '员工管理',
    entries: [
      { id: 201, key: 'employee', name: '员工管理', url: '/pages/my/employee/employee' },
      { id: 202, key: 'role', name: '角色权限', url: '/pages/my/role/role' },
      { id: 203, key: 'performance', name: '员工业绩', url: '/pages/my/performance/performance' },
    ],
  },
  {
    id: 3,
    name: '数据统计',
    entries: [
      { id: 301, key: 'revenue', name: '营收统计', url: '/pages/my/revenue/revenue' },
      { id: 302, key: 'statistic', name: '店铺统计', url: '/pages/my/statistic/statistic' },
      { id: 303, key: 'sale', name: '销售统计', url: '/pages/my/sale/sale' },
      { id: 304, key: 'property', name: '店铺资产', url: '/pages/my/property/property' },
    ],
  },
  {
    id: 4,
    name: '线上经营',
    entries: [
      { id: 401, key: 'reserve', name: '预约管理', url: '/pages/my/reserve/reserve' },
      { id: 402, key: 'order', name: '线上订单', url: '/pages/my/order/order' },
      { id: 403, key: 'applet', name: '小程序码', url: '/pages/my/applet/applet' },
      { id: 404, key: 'inform', name: '会员通知', url: '/pages/my/inform/inform' },
      { id: 405, key: 'coupon', name: '优惠券', url: '' },
    ],
  },
  {
    id: 5,
    name: '系统设置',
    entries: [
      { id: 501, key: 'theme', name: '主题色', url: '/pages/my/setting/theme/theme' },
      { id: 502, key: 'data', name: '数据备份', url: '/pages/my/setting/data/data' },
      { id: 503, key: 'notification', name: '系统通知', url: '/pages/my/notification/notification' },
      { id: 504, key: 'video', name: '视频教程', url: '/pages/my/video/video' },
    ],
  },
]

/** 视频教程: shown only while there is a video to watch. */
export const VIDEO_ENTRY_ID = 504

export const iconOf = (key: string): string => `/static/menu/${key}.png`

/** Brings the stored catalogue in line with the one above (added, renamed or withdrawn entries), in one transaction. */
export async function syncCatalogue(db: Db): Promise<void> {
  const entryIds = CATALOGUE.flatMap((g) => g.entries.map((e) => e.id))
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('menu_entries').where('id', 'not in', entryIds).execute()
    await trx
      .deleteFrom('menu_groups')
      .where(
        'id',
        'not in',
        CATALOGUE.map((g) => g.id),
      )
      .execute()
    for (const [gi, g] of CATALOGUE.entries()) {
      const group = { name: g.name, sort: gi }
      await trx
        .insertInto('menu_groups')
        .values({ id: g.id, ...group })
        .onConflict((oc) => oc.column('id').doUpdateSet(group))
        .execute()
      for (const [ei, e] of g.entries.entries()) {
        const entry = { group_id: g.id, key: e.key, name: e.name, hm_url: e.url, sort: ei }
        await trx
          .insertInto('menu_entries')
          .values({ id: e.id, ...entry })
          .onConflict((oc) => oc.column('id').doUpdateSet(entry))
          .execute()
      }
    }
  })
}
