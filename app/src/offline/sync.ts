import { reactive } from 'vue'
import { get, post, PATHS } from '@/api/http'
import { platform } from '@/platform'
import { idempotencyHeader } from '@/pages/index/pay/bill-key'
import { useAppStore } from '@/store/app'
import { allBills, flush, type FlushOutcome, type OfflineBill, type SendResult } from './queue'
import { MEMBERS_SYNCED_AT, syncMembers } from './replies'

export const ADD_ORDER_PATH = '/app/order/addOrder'

/** What the home tab, the till and the list show: bills still on the phone. */
export const offlineBills = reactive({ waiting: 0, failed: 0, list: [] as OfflineBill[] })

/** "待上传N单": every bill not yet on the server, refused ones included. */
export const pendingText = (): string => `待上传${offlineBills.waiting + offlineBills.failed}单`
export const pendingCount = (): number => offlineBills.waiting + offlineBills.failed

export async function refreshOfflineBills(): Promise<void> {
  try {
    const list = await allBills()
    offlineBills.list = list
    offlineBills.waiting = list.filter((b) => b.state === 'waiting').length
    offlineBills.failed = list.length - offlineBills.waiting
  } catch (e) {
    // No IndexedDB (a private window of some browsers): the till then has no offline bills.
    platform().log.log('offline bills unavailable', e)
  }
}

const isOffline = () => useAppStore().networkType === 'none'

/** One post of a queued bill under its key, quietly: the cashier is not watching it. */
async function sendBill(bill: OfflineBill): Promise<SendResult> {
  if (isOffline()) return { kind: 'unsent' }
  let refusal: string | null = null
  try {
    await post({
      url: ADD_ORDER_PATH,
      data: bill.body,
      header: idempotencyHeader(bill.key),
      showNetworkError: false,
      onRefusal: (message) => {
        refusal = message
      },
    })
    return { kind: 'posted' }
  } catch {
    // A lapsed session is no refusal of the bill: it waits for the next login.
    return refusal === null ? { kind: 'unsent' } : { kind: 'refused', message: refusal }
  }
}

/**
 * Sends what waits, when the phone has a network: at start, when the network comes back, when the
 * worker's Background Sync asks, and after a bill is changed.
 */
export async function sendOfflineBills(): Promise<FlushOutcome | null> {
  await refreshOfflineBills()
  if (isOffline() || !offlineBills.waiting) return null
  let out: FlushOutcome
  try {
    const store = useAppStore()
    if (store.shop.id === undefined || store.shop.id === null) await store.getShopInfoByToken()
    const shopId = Number(store.shop.id)
    // Without knowing the shop signed in, nothing is sent: a bill goes only to its own shop.
    if (!Number.isInteger(shopId) || shopId <= 0) return null
    out = await flush(sendBill, shopId)
  } catch (e) {
    platform().log.log('sending offline bills failed', e)
    return null
  }
  await refreshOfflineBills()
  return out
}

/** Asks the service worker to wake the app when the network is back, where the browser can. */
export async function askBackgroundSync(): Promise<void> {
  try {
    const sw = globalThis.navigator?.serviceWorker
    if (!sw) return
    const reg = (await sw.ready) as ServiceWorkerRegistration & {
      sync?: { register(tag: string): Promise<void> }
    }
    await reg.sync?.register(SYNC_TAG)
  } catch {
    // no Background Sync here: reconnect and start still send
  }
}

export const SYNC_TAG = 'tallyvo-offline-bills'
export const SYNC_MESSAGE = 'tallyvo-send-offline-bills'

/** Starts the sending: now, on every return of the network, and on the worker's word. */
export function watchOfflineBills(): () => void {
  void sendOfflineBills()
  const sw = globalThis.navigator?.serviceWorker
  const onMessage = (e: MessageEvent) => {
    if (e.data === SYNC_MESSAGE) void sendOfflineBills()
  }
  sw?.addEventListener('message', onMessage)
  return () => sw?.removeEventListener('message', onMessage)
}

/** How often the members kept on the phone are brought up to date, at most. */
export const MEMBER_SYNC_MS = 10 * 60_000
let syncing: Promise<void> | null = null

/**
 * Keeps what the till opens without the network fresh while it has one, quietly, in the background:
 * the operator, the catalogue's first page and categories as the product picker asks for them
 * (their replies are kept by the client), and the newest members.
 */
export function keepMembersFresh(now = Date.now()): Promise<void> {
  const { storage } = platform()
  if (isOffline() || !storage.get('token')) return Promise.resolve()
  const syncedAt = Number(storage.get(MEMBERS_SYNCED_AT)) || 0
  if (syncing || (now >= syncedAt && now - syncedAt < MEMBER_SYNC_MS)) return syncing ?? Promise.resolve()
  const quiet = { showNetworkError: false, onRefusal: () => undefined }
  syncing = Promise.all([
    get({ url: PATHS.accountInfo, ...quiet }),
    get({ url: PATHS.goods, data: { page: 1, limit: 20, keyword: '' }, ...quiet }),
    get({ url: PATHS.categories, data: { page: 1, limit: 20 }, ...quiet }),
  ])
    .catch(() => undefined)
    .then(() =>
      syncMembers(async (page, limit) => {
        const r = await get<{ list?: Record<string, unknown>[]; totalPage?: number; totalCount?: number }>({
          url: PATHS.members,
          data: { page, limit, keyword: '' },
          ...quiet,
        })
        return { list: r.data?.list ?? [], totalPage: Number(r.data?.totalPage ?? 0), totalCount: 0 }
      }),
    )
    .then(() => storage.set(MEMBERS_SYNCED_AT, Date.now()))
    .catch((e: unknown) => platform().log.log('members not kept', e))
    .finally(() => {
      syncing = null
    })
  return syncing
}
