/*
 * Holds the state of the printer page and takes it through permission, adapter, discovery and
 * connection. The ready hook starts permissionStep, which on a grant runs startBluetooth and then
 * discover; from there found fills the device list as reports come in. A tap runs connect and then
 * loadServices, which picks the ids that the unload hook writes to the store. There is one
 * connect_status for the whole page, tied to state.deviceId, and statusOf turns it into a status
 * for each row.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { bluetooth, BT_ALREADY_CONNECTED, DISCOVERY_OK, type BleDevice } from '@/platform/bluetooth'
import { onPageReady, onPageShow, onPageUnload } from '@/platform/page-hooks'
import { BLUETOOTH_CONNECT, permissions } from '@/platform/permissions'
import { useAppStore } from '@/store/app'
import { openAdapter } from './open-adapter'

export const FAQ_PAGE = '/pages/my/setting/faq/faq'
export const CONNECT_TIMEOUT_MS = 6000

export type ConnectStatus = 'wait' | 'ing' | 'done'

/**
 * The printer page: asks for the nearby-devices permission, lists the printers found, connects to
 * the one tapped with its first service and characteristic, and leaves the choice in the store when
 * the page closes.
 */
export function usePrinter() {
  const store = useAppStore()
  const state = reactive({
    devices: [] as BleDevice[],
    deviceId: '',
    serverList: [] as { uuid: string }[],
    serviceId: '',
    characteristics: [] as { uuid: string }[],
    characteristicId: '',
    connect_status: 'wait' as ConnectStatus,
    fromSetting: false,
    auther_blue: false,
  })
  let unsubscribe: (() => void) | null = null
  const log = (...a: unknown[]) => platform().log.log(...a)
  const bt = () => bluetooth()

  function found(list: BleDevice[]): void {
    // Reads the first device of a report. A nameless one is skipped and a known deviceId keeps its
    // row, so the list stays in the order of discovery.
    const d = list[0]
    if (!d || !d.name) return
    if (state.devices.some((x) => x.deviceId === d.deviceId)) return
    state.devices.push({ deviceId: d.deviceId, name: d.name })
  }

  async function discover(): Promise<void> {
    try {
      const r = await bt().startDiscovery()
      if (r.errMsg === DISCOVERY_OK) {
        // Ends the listener of an earlier discovery first, so that one subscription at most is
        // left for unload to end.
        unsubscribe?.()
        unsubscribe = bt().onDeviceFound(found)
      }
    } catch (e) {
      log('startBluetoothDevicesDiscovery fail', e)
    }
  }

  async function startBluetooth(): Promise<void> {
    // When this is false, openAdapter has already shown the reason.
    if (!(await openAdapter('请打开手机蓝牙'))) return
    log('初始化完成')
    await discover()
  }

  async function permissionStep(): Promise<void> {
    try {
      const r = await permissions().request([BLUETOOTH_CONNECT])
      if (r.deniedForGood.includes(BLUETOOTH_CONNECT)) {
        const { confirm } = await platform().ui.modal({
          title: '附近设备权限',
          content: '便于您连接打印机打印账单，请开启附近设备权限',
          confirmText: '前往开启',
        })
        if (confirm) {
          await permissions().openAppSettings()
          // Remembers the trip to the settings, so that the next show repeats the permission step.
          state.fromSetting = true
        }
      } else if (r.deniedThisTime.includes(BLUETOOTH_CONNECT)) {
        // The answer is not read: even a grant here leaves auther_blue false and Bluetooth
        // unopened.
        await permissions().request([BLUETOOTH_CONNECT])
      } else if (r.granted.includes(BLUETOOTH_CONNECT)) {
        state.auther_blue = true
        await startBluetooth()
      }
    } catch (e) {
      log('permission request failed', e)
    }
  }

  /** A browser cannot scan by itself: the user picks the printer in its chooser. */
  function search(): void {
    bt()
      .chooseDevice()
      .catch((e: { errMsg?: string; errCode?: number }) => {
        // Where Bluetooth is not supported the user is told why; otherwise the rejection is only
        // logged.
        if (!bt().supported) platform().ui.toast({ title: e.errMsg ?? String(e) })
        else log('chooseDevice', e)
      })
  }

  async function loadServices(deviceId: string): Promise<void> {
    const services = await bt().getServices(deviceId)
    state.serverList = services
    // A device that offers no services still counts as connected.
    if (services.length === 0) {
      state.connect_status = 'done'
      return
    }
    state.serviceId = services[0]!.uuid
    try {
      const chars = await bt().getCharacteristics(deviceId, state.serviceId)
      state.characteristics = chars
      // From here 'done' needs a characteristic: an empty list or a failed read leaves the row at
      // 'ing'.
      if (chars.length > 0) {
        state.characteristicId = chars[0]!.uuid
        state.connect_status = 'done'
      }
    } catch (e) {
      log('getBLEDeviceCharacteristics fail', e)
    }
  }

  async function connect(device: BleDevice): Promise<void> {
    const { ui } = platform()
    // Set before the first await, so statusOf shows 'ing' on the tapped row at once and 'wait' on
    // the others.
    state.deviceId = device.deviceId
    ui.showLoading('设备连接中...')
    state.connect_status = 'ing'
    let result: { errCode?: number }
    try {
      result = await bt().createConnection(device.deviceId, CONNECT_TIMEOUT_MS)
    } catch (e) {
      ui.hideLoading()
      // This code arrives as a rejection although the link exists, so it ends in 'done' without a
      // toast.
      if ((e as { errCode?: number }).errCode === BT_ALREADY_CONNECTED) {
        state.connect_status = 'done'
      } else {
        state.connect_status = 'wait'
        ui.toast({ title: '连接设备失败' })
      }
      return
    }
    ui.hideLoading()
    // A call that resolves can still report a failure: errCode 10012 ends like a rejection, while
    // 0 or no code goes on to the services.
    if (result.errCode) {
      state.connect_status = 'wait'
      ui.toast({ title: '连接设备失败' })
      return
    }
    try {
      await loadServices(device.deviceId)
    } catch (e) {
      log('getBLEDeviceServices fail', e)
    }
  }

  function statusOf(device: BleDevice): ConnectStatus {
    if (device.deviceId !== state.deviceId) return 'wait'
    return state.connect_status
  }

  function openFaq(): void {
    void platform()
      .nav.navigateTo(FAQ_PAGE)
      .catch((e: unknown) => log('navigateTo failed', e))
  }

  onPageReady(() => void permissionStep())
  onPageShow(() => {
    // The show that comes with opening the page does nothing, as fromSetting is still false, and
    // once the permission is granted later shows do not ask again.
    if (state.fromSetting && !state.auther_blue) void permissionStep()
  })
  onPageUnload(() => {
    log('printInfo', state.deviceId, state.serviceId, state.characteristicId)
    // Written unconditionally, so leaving without a tap stores three empty strings and clears the
    // earlier printer.
    store.setPrintInfo({
      deviceId: state.deviceId,
      serviceId: state.serviceId,
      characteristicId: state.characteristicId,
    })
    unsubscribe?.()
    unsubscribe = null
    void bt()
      .stopDiscovery()
      .catch(() => {})
  })

  return { state, connect, search, statusOf, openFaq, needsChooser: bt().needsChooser }
}
