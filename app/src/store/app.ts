import { defineStore } from 'pinia'
import { get, PATHS } from '@/api/http'
import { provideClientState } from '@/api/client-state'
import { platform } from '@/platform'

/** The configuration request of each store (each app start has one store). */
const configRequests = new WeakMap<object, Promise<void>>()

/** The logged-in shop and account; a record without `id` means nobody is logged in. */
export interface ShopRecord {
  id?: number
  name?: string
  mobile?: string
  /** 1 shop owner, 2 employee */
  level?: number
  /** The logged-in account's own name (an owner's is "店主" until changed in 店铺信息). */
  accountName?: string
  isSetPwd?: number
  uuid?: string
  logo?: string
  /** Server dialect: "go" or another value. */
  service?: string
  qrCode?: string
  discount?: number | string
  integralRatio?: number | string
  industry?: string
  contact?: string
  phoneNo?: string
  address?: string
  businessHours?: string
  createTime?: string
  [field: string]: unknown
}

export interface ConfigRecord {
  trialAccount?: string
  trialAccountPwd?: string
  [field: string]: unknown
}

export interface MenuEntry {
  id: number
  parentId: number
  name: string
  hmIcon?: string
  hmUrl?: string
  icon?: string
  [field: string]: unknown
}

export interface MenuGroup {
  id: number
  name: string
  childMenus?: MenuEntry[] | null
  [field: string]: unknown
}

export interface PayMethod {
  id: number
  name: string
  img: string
}

export interface PrintInfo {
  deviceId: string
  serviceId: string
  characteristicId: string
}

/** One line of the bill in progress. */
export interface BasketLine {
  id: number
  name?: string
  img?: string
  price?: number | string
  memberPrice?: number | string
  commission?: number | string
  stock?: number | string
  purchases: number
  amount?: number | string
  memberAmount?: number | string
  [field: string]: unknown
}

export const PAY_METHODS: readonly PayMethod[] = [
  { id: 2, name: '微信', img: '/static/wechart_pay.png' },
  { id: 3, name: '支付宝', img: '/static/ali_pay.png' },
  { id: 4, name: '银联卡', img: '/static/card_pay.png' },
  { id: 5, name: '现金', img: '/static/money.png' },
  { id: 6, name: '其他', img: '/static/money.png' },
]

export interface ThemeInfo {
  theme: string
  /** Empty for the initial theme, which the theme page does not list by name. */
  name: string
  color: string
}

export const THEMES: readonly ThemeInfo[] = [
  { theme: 'default', name: '', color: '#316FFE' },
  { theme: 'bg1', name: '格调红', color: '#E55052' },
  { theme: 'bg2', name: '浪漫紫', color: '#927DCC' },
  { theme: 'bg3', name: '翡翠绿', color: '#61935E' },
  { theme: 'bg4', name: '活力橙', color: '#FC9B3D' },
  { theme: 'bg5', name: '太空灰', color: '#6A7799' },
  { theme: 'bg6', name: '科技蓝', color: '#316FFE' },
]

export const DEFAULT_THEME = 'default'

export function themeColor(theme: string): string {
  return (THEMES.find((t) => t.theme === theme) ?? THEMES[0]).color
}

function storedTheme(): string {
  const value = platform().storage.get('theme')
  return typeof value === 'string' && value !== '' ? value : DEFAULT_THEME
}

export interface AppState {
  theme: string
  isIos: boolean
  selectedGoods: BasketLine[]
  shop: ShopRecord
  payMethods: PayMethod[]
  printInfo: PrintInfo
  networkType: string
  menus: MenuGroup[]
  config: ConfigRecord
  isProcessing401: boolean
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    theme: storedTheme(),
    isIos: platform().device.info().platform === 'ios',
    selectedGoods: [],
    shop: {},
    payMethods: PAY_METHODS.map((m) => ({ ...m })),
    printInfo: { deviceId: '', serviceId: '', characteristicId: '' },
    networkType: '',
    menus: [],
    config: {},
    isProcessing401: false,
  }),

  getters: {
    /** Every group's entries in one list, group by group. */
    flatMenus: (state): MenuEntry[] => state.menus.flatMap((group) => group.childMenus ?? []),
  },

  actions: {
    setTheme(theme: string) {
      this.theme = theme
      platform().storage.set('theme', theme)
    },
    setSelectedGoods(lines: BasketLine[]) {
      this.selectedGoods = lines
    },
    setShop(shop: ShopRecord | null | undefined) {
      this.shop = shop ?? {}
    },
    updateShopInfo({ key, value }: { key: string; value: unknown }) {
      this.shop[key] = value
    },
    setPrintInfo(info: PrintInfo) {
      this.printInfo = info
    },
    setNetwork(type: string) {
      this.networkType = type
    },
    setMenus(menus: MenuGroup[] | null | undefined) {
      this.menus = Array.isArray(menus) ? menus : []
    },
    setConfig(config: ConfigRecord | null | undefined) {
      this.config = config ?? {}
    },
    setIsProcessing401(on: boolean) {
      this.isProcessing401 = on
    },

    // Each fails as the client's call does; the store is then left as it was.
    async getShopInfoByToken(): Promise<void> {
      const res = await get<ShopRecord>({ url: PATHS.shopInfo })
      this.setShop(res.data)
    },
    async getMenus(): Promise<void> {
      const res = await get<MenuGroup[]>({ url: PATHS.menus })
      this.setMenus(res.data)
    },
    /**
     * The configuration, asked once per app start: the login page, the demo login and the home
     * tab all want it, and each waits for the same answer. A failed request is asked again by the next.
     */
    getConfig(): Promise<void> {
      let request = configRequests.get(this)
      if (!request) {
        request = get<ConfigRecord>({ url: PATHS.config }).then((res) => this.setConfig(res.data))
        request.catch(() => configRequests.delete(this))
        configRequests.set(this, request)
      }
      return request
    },
  },
})

// The client reads the network, the 401 guard and the shop from the store of the pinia active at the time.
provideClientState(() => useAppStore())
